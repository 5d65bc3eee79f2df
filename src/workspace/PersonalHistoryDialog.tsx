/*
 * Shows a person their own check-ins, received alerts and incidents as three tabs in a modal, with
 * no control that changes a record. The three engine collections are read through useMember and
 * narrowed to the signed-in user in one memoised step, which feeds both the tab counts and the
 * cards. The selected tab is the only local state; it decides which list is rendered, while the
 * counts of all three stay visible.
 */
import { useId, useMemo, useState } from 'react';
import { useMember, useServices } from '../frame/ServicesContext.tsx';
import { useSignedInUser } from '../identity/hooks.ts';
import { Modal } from '../ui/Modal.tsx';
import { Tabs } from '../ui/Tabs.tsx';
import { AlertCard, CheckInCard, IncidentCard, NoIncidents } from './history/HistoryCards.tsx';
import { type HistorySection, personalHistory } from './history/personalHistory.ts';

/**
 * The array order is the tab order. Each id also serves as the key into the counts, and the
 * underline classes apply to a tab while it is active.
 */
const SECTIONS: Array<{ id: HistorySection; label: string; underline: string }> = [
  { id: 'CHECKINS', label: 'Check-Ins', underline: 'border-indigo-600 text-indigo-700' },
  { id: 'ALERTS', label: 'Alerts Received', underline: 'border-orange-500 text-orange-700' },
  { id: 'INCIDENTS', label: 'Incidents', underline: 'border-red-600 text-red-700' },
];

function EmptyText({ children }: { children: string }) {
  return <p className="py-10 text-center text-slate-500">{children}</p>;
}

/** A person's own safety record, read-only: check-ins, alerts received, incidents about them. */
export default function PersonalHistoryDialog({ onClose }: { onClose: () => void }) {
  const user = useSignedInUser();
  const engine = useServices().checkIns;
  // Going through useMember, rather than reading the engine's property directly, lets an open
  // dialog follow later changes.
  const checkIns = useMember(engine, 'checkIns');
  const emergencyAlerts = useMember(engine, 'emergencyAlerts');
  const incidents = useMember(engine, 'incidents');
  const [section, setSection] = useState<HistorySection>('CHECKINS');
  const baseId = useId();
  // Recomputed when the user or one of the collections is a different reference. A collection
  // changed in place would therefore leave the old history on screen. The null branch exists
  // because the hook has to run even without a user.
  const history = useMemo(
    () => (user ? personalHistory(user.id, checkIns, emergencyAlerts, incidents) : null),
    [user, checkIns, emergencyAlerts, incidents],
  );
  // Stays below the hooks to keep their order fixed. Both values are tested because the compiler
  // does not know that history is null exactly when the user is.
  if (!user || !history) return null;

  // The Record type demands an entry for each section, so adding a section to the type fails to
  // compile until it is counted here.
  const counts: Record<HistorySection, number> = {
    CHECKINS: history.checkIns.length,
    ALERTS: history.alerts.length,
    INCIDENTS: history.incidents.length,
  };

  // An alert carries a list of recipients, so its card is also given the user's id to find this
  // person's own acknowledgement.
  return (
    <Modal title="Personal Safety History" onClose={onClose} size="lg" describedBy={`${baseId}-who`}>
      <p id={`${baseId}-who`} className="-mt-2 mb-4 text-sm text-slate-600">
        Transparency Log for {user.fullName}
      </p>
      <Tabs
        label="History sections"
        items={SECTIONS.map((entry) => ({
          id: entry.id,
          label: `${entry.label} (${counts[entry.id]})`,
          activeClassName: entry.underline,
        }))}
        selected={section}
        onSelect={setSection}
      >
        <div className="max-h-[55vh] overflow-y-auto">
          {section === 'CHECKINS' &&
            (history.checkIns.length === 0 ? (
              <EmptyText>No check-in history found.</EmptyText>
            ) : (
              <ul className="space-y-3">
                {history.checkIns.map((checkIn) => (
                  <CheckInCard key={checkIn.id} checkIn={checkIn} />
                ))}
              </ul>
            ))}
          {section === 'ALERTS' &&
            (history.alerts.length === 0 ? (
              <EmptyText>No alert history.</EmptyText>
            ) : (
              <ul className="space-y-3">
                {history.alerts.map((alert) => (
                  <AlertCard key={alert.id} alert={alert} userId={user.id} />
                ))}
              </ul>
            ))}
          {section === 'INCIDENTS' &&
            (history.incidents.length === 0 ? (
              <NoIncidents />
            ) : (
              <ul className="space-y-3">
                {history.incidents.map((incident) => (
                  <IncidentCard key={incident.id} incident={incident} />
                ))}
              </ul>
            ))}
        </div>
      </Tabs>
      <p className="mt-4 border-t border-slate-100 pt-3 text-center text-xs text-slate-500">
        Records shown are for your personal account only.
      </p>
    </Modal>
  );
}
