import type { ReactNode } from 'react';
import { LAZY_SCREENS, LazyScreen } from '../../frame/lazyScreens.tsx';
import type { TabContent } from '../dashboardModel.ts';
import { PersonalOverview } from '../PersonalOverview.tsx';

export interface TabAreaProps {
  content: TabContent | null;
  onNotSafe: () => void;
  onManageAuthorities: () => void;
  onViewAlerts: () => void;
}

/** The active tab's screen; those loaded on first use show a spinner while their code arrives. */
export function TabArea({ content, onNotSafe, onManageAuthorities, onViewAlerts }: TabAreaProps): ReactNode {
  switch (content) {
    case 'PERSONAL_OVERVIEW':
      return <PersonalOverview onNotSafe={onNotSafe} />;
    case 'ADMIN_DASHBOARD':
      return (
        <LazyScreen
          screen={LAZY_SCREENS.ADMIN_DASHBOARD}
          onManageAuthorities={onManageAuthorities}
          onViewAlerts={onViewAlerts}
        />
      );
    case 'USER_MANAGEMENT':
      return <LazyScreen screen={LAZY_SCREENS.USER_MANAGEMENT} />;
    case 'INCIDENT_MANAGEMENT':
      return <LazyScreen screen={LAZY_SCREENS.INCIDENT_MANAGEMENT} />;
    case 'REPORTS':
      return <LazyScreen screen={LAZY_SCREENS.REPORTS} />;
    case 'FIRE_READINESS':
      return <LazyScreen screen={LAZY_SCREENS.FIRE_READINESS} />;
    case 'PEER_DASHBOARD':
      return <LazyScreen screen={LAZY_SCREENS.PEER_DASHBOARD} />;
    default:
      return null;
  }
}
