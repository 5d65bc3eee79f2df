import { CheckCircle2, ShieldAlert } from 'lucide-react';
import { type Ref, useId } from 'react';
import type { IncidentStanding } from './incidentModel.ts';

interface GovernancePanelProps {
  standing: IncidentStanding;
  approvers: string[];
  onApprove: () => void;
  /** Takes the focus after the viewer approves, when the button they pressed gives way. */
  ref?: Ref<HTMLElement>;
}

/**
 * The two-approval rule of an SOS or critical incident: who has approved, and the viewer's own
 * approval. It stays on a closed incident as its record of who signed it off.
 */
export function GovernancePanel({ standing, approvers, onApprove, ref }: GovernancePanelProps) {
  const headingId = useId();
  return (
    <section
      ref={ref}
      tabIndex={-1}
      aria-labelledby={headingId}
      className="rounded-xl border border-amber-200 bg-amber-50 p-4 outline-none focus-visible:ring-2 focus-visible:ring-blue-600"
    >
      <h3 id={headingId} className="flex items-center gap-2 font-bold text-amber-900">
        <ShieldAlert aria-hidden="true" className="h-5 w-5" />
        Governance Required
      </h3>
      <p className="mt-1 text-sm text-amber-900">
        This incident requires <strong>2 approvals</strong> before closure.
      </p>
      {approvers.length === 0 ? (
        <p className="mt-3 text-sm text-slate-600 italic">No approvals yet.</p>
      ) : (
        <ul aria-label="Approvals" className="mt-3 space-y-1">
          {approvers.map((name, index) => (
            // Approvals only grow, so their position names them.
            // biome-ignore lint/suspicious/noArrayIndexKey: an approval keeps its place
            <li key={index} className="flex items-center gap-2 text-sm font-medium text-slate-800">
              <CheckCircle2 aria-hidden="true" className="h-4 w-4 text-green-600" />
              {name}
            </li>
          ))}
        </ul>
      )}
      {!standing.closed &&
        (standing.approvedByMe ? (
          <p className="mt-3 flex items-center gap-2 text-sm font-semibold text-green-700">
            <CheckCircle2 aria-hidden="true" className="h-4 w-4" />
            You have approved.
          </p>
        ) : (
          <button
            type="button"
            onClick={onApprove}
            className="mt-3 inline-flex w-full items-center justify-center gap-2 rounded-lg bg-amber-700 px-3 py-2 text-sm font-semibold text-white hover:bg-amber-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-amber-700"
          >
            Approve for Closure
          </button>
        ))}
    </section>
  );
}
