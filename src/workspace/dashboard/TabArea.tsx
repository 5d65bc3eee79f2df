/*
 * Maps the content name worked out by tabContentFor to the component that draws it.
 * PersonalOverview is imported directly, while the other screens come from the screens context and
 * are drawn through LazyScreen. The callbacks reach just the two overview screens.
 */
import type { ReactNode } from 'react';
import { useScreens } from '../../frame/ScreensContext.tsx';
import { LazyScreen } from '../../ui/LazyScreen.tsx';
import type { TabContent } from '../dashboardModel.ts';
import { PersonalOverview } from '../PersonalOverview.tsx';

interface TabAreaProps {
  content: TabContent | null;
  onNotSafe: () => void;
  onManageAuthorities: () => void;
  onViewAlerts: () => void;
}

/** The active tab's screen; those loaded on first use show a spinner while their code arrives. */
export function TabArea({ content, onNotSafe, onManageAuthorities, onViewAlerts }: TabAreaProps): ReactNode {
  const screens = useScreens();
  // The lazy cases return the same component type in the same place without a key, so React keeps
  // one LazyScreen and changes its props when the user moves between them.
  switch (content) {
    case 'PERSONAL_OVERVIEW':
      return <PersonalOverview onNotSafe={onNotSafe} />;
    case 'ADMIN_DASHBOARD':
      return (
        <LazyScreen
          screen={screens.ADMIN_DASHBOARD}
          onManageAuthorities={onManageAuthorities}
          onViewAlerts={onViewAlerts}
        />
      );
    case 'USER_MANAGEMENT':
      return <LazyScreen screen={screens.USER_MANAGEMENT} />;
    case 'INCIDENT_MANAGEMENT':
      return <LazyScreen screen={screens.INCIDENT_MANAGEMENT} />;
    case 'REPORTS':
      return <LazyScreen screen={screens.REPORTS} />;
    case 'FIRE_READINESS':
      return <LazyScreen screen={screens.FIRE_READINESS} />;
    case 'PEER_DASHBOARD':
      return <LazyScreen screen={screens.PEER_DASHBOARD} />;
    // Takes null, the answer for a tab the role does not see. A new TabContent without a case
    // would also end here and show an empty area with no type error.
    default:
      return null;
  }
}
