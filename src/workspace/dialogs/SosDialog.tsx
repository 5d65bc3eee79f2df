import { AlertTriangle, CheckCircle2, WifiOff } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { useServices } from '../../frame/ServicesContext.tsx';
import { useSignedInUser } from '../../identity/hooks.ts';
import { SOS_QUEUED_NOTICE } from '../../safety/offlineQueue.ts';
import { useDelayedCall } from '../../ui/delayedCall.ts';
import { BusyAnnouncement, BusyLabel } from '../../ui/formParts.tsx';
import { Modal } from '../../ui/Modal.tsx';

/** The wait that stands for reaching the responders, and how long the sent view stays. */
export const SOS_WAIT_MS = 1500;
export const SOS_SENT_VIEW_MS = 2500;
/** No positioning service is used: the location sent and shown are fixed texts. */
export const SOS_LOCATION = 'San Francisco, CA (Simulated GPS)';
export const SOS_GPS_LINE = 'GPS: 37.7749° N, 122.4194° W';

type SosView = 'CONFIRM' | 'SENDING' | 'SENT' | 'QUEUED';

/**
 * The SOS: one confirmation, then the SOS is raised after a short wait. Only an SOS raised while
 * online is reported as sent; one queued while offline says so, and stays until the person closes it,
 * so that nobody is told help is coming when nothing has gone out.
 */
export function SosDialog({ onClose }: { onClose: () => void }) {
  const { checkIns } = useServices();
  const user = useSignedInUser();
  const delayed = useDelayedCall();
  const [view, setView] = useState<SosView>('CONFIRM');
  const descriptionId = useId();
  const sending = view === 'SENDING';
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    if (view !== 'SENT') return;
    const timer = setTimeout(() => close.current(), SOS_SENT_VIEW_MS);
    return () => clearTimeout(timer);
  }, [view]);

  const confirm = () => {
    if (!user || view !== 'CONFIRM') return;
    const userId = user.id;
    setView('SENDING');
    let online = true;
    delayed(
      SOS_WAIT_MS,
      () => {
        online = checkIns.isOnline;
        checkIns.triggerSOS(userId, SOS_LOCATION);
      },
      () => setView(online ? 'SENT' : 'QUEUED'),
    );
  };

  return (
    <Modal
      title={
        <span className="flex items-center gap-2 text-red-700">
          <AlertTriangle aria-hidden="true" className="h-6 w-6 animate-pulse" />
          EMERGENCY SOS
        </span>
      }
      onClose={onClose}
      closeLabel="Close SOS Modal"
      describedBy={descriptionId}
      elevated
      size="sm"
      panelClassName="border-4 border-red-600"
    >
      {view === 'SENT' && (
        <div role="alert" className="py-6 text-center">
          <CheckCircle2 aria-hidden="true" className="mx-auto h-14 w-14 text-green-600" />
          <p className="mt-3 text-2xl font-black text-slate-900">SOS SENT</p>
          <p id={descriptionId} className="mt-1 text-slate-700">
            Help has been notified.
          </p>
          <p className="mt-4 text-sm text-slate-500">Closing automatically...</p>
        </div>
      )}
      {view === 'QUEUED' && (
        <div role="alert" className="py-4 text-center">
          <WifiOff aria-hidden="true" className="mx-auto h-14 w-14 text-red-600" />
          <p className="mt-3 text-2xl font-black text-red-700">{SOS_QUEUED_NOTICE.title}</p>
          <p id={descriptionId} className="mt-2 font-semibold text-slate-800">
            {SOS_QUEUED_NOTICE.message}
          </p>
          <button
            type="button"
            onClick={onClose}
            className="mt-6 w-full rounded-xl border border-slate-300 px-4 py-3 font-semibold text-slate-700 hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600"
          >
            Close
          </button>
        </div>
      )}
      {(view === 'CONFIRM' || sending) && (
        <div aria-busy={sending} className="text-center">
          <p className="text-sm font-semibold uppercase tracking-wide text-red-600">
            Trigger immediate response
          </p>
          <p id={descriptionId} className="mt-3 text-slate-700">
            This will instantly alert HR, Safety Teams, and Admins with your <strong>live location</strong>.
          </p>
          <p className="mt-3 font-mono text-xs text-slate-500">{SOS_GPS_LINE}</p>
          <button
            type="button"
            onClick={confirm}
            disabled={sending}
            className="mt-6 inline-flex w-full items-center justify-center gap-2 rounded-2xl bg-red-600 px-4 py-5 text-xl font-black text-white shadow-lg hover:bg-red-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-red-700 disabled:cursor-not-allowed disabled:opacity-80"
          >
            <BusyLabel busy={sending} busyText="SENDING...">
              CONFIRM SOS
            </BusyLabel>
          </button>
          <button
            type="button"
            onClick={onClose}
            disabled={sending}
            className="mt-3 w-full rounded-xl px-4 py-2 font-semibold text-slate-600 hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-blue-600 disabled:cursor-not-allowed disabled:opacity-50"
          >
            Cancel Request
          </button>
          <BusyAnnouncement text={sending ? 'SENDING...' : null} />
        </div>
      )}
    </Modal>
  );
}
