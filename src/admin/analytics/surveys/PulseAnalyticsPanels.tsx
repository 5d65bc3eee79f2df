import { isStaff } from '../../../frame/roles.ts';
import { useSignedInUser } from '../../../identity/hooks.ts';
import { PeerSupportPanel } from './PeerSupportPanel.tsx';
import { ResourcePanel } from './ResourcePanel.tsx';
import { WellBeingPanel } from './WellBeingPanel.tsx';

/**
 * The anonymous surveys' panels for the Trends view: the well-being pulse for everyone who sees it,
 * resource availability and peer support for staff. Nothing without a signed-in user.
 */
export function PulseAnalyticsPanels() {
  const user = useSignedInUser();
  if (!user) return null;
  return (
    <div className="space-y-4">
      <WellBeingPanel companyId={user.companyId} />
      {isStaff(user.role) ? (
        <>
          <ResourcePanel companyId={user.companyId} />
          <PeerSupportPanel role={user.role} />
        </>
      ) : null}
    </div>
  );
}
