import { AlertTriangle, CheckCircle2, MapPin, MapPinOff, WifiOff } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import type { PositionReading } from '../../frame/platform.ts';
import { useServices } from '../../frame/ServicesContext.tsx';
import { useSignedInUser } from '../../identity/hooks.ts';
import { SOS_QUEUED_NOTICE } from '../../safety/offlineQueue.ts';
import { callAfter } from '../../ui/delayedCall.ts';
import { BusyAnnouncement, BusyLabel } from '../../ui/formParts.tsx';
import { Modal } from '../../ui/Modal.tsx';
import { ButtonSpinner } from '../../ui/Spinner.tsx';
import {
  FINDING_POSITION,
  NO_POSITION_LINES,
  positionText,
  SOS_LOCATION_TIMEOUT_MS,
  sosLocationText,
  TELL_WHERE_YOU_ARE,
} from './sosLocation.ts';

/** The wait that stands for reaching the responders, and how long the sent view stays. */
export const SOS_WAIT_MS = 1500;
export const SOS_SENT_VIEW_MS = 2500;

type SosView = 'CONFIRM' | 'SENDING' | 'SENT' | 'QUEUED';

/** What the dialog says about the position: being looked for, found, or not to be had. */
function PositionLine({ reading }: { reading: PositionReading | null }) {
  if (!reading) {
    return (
      <p role="status" className="mt-3 flex items-center justify-center gap-2 text-sm text-slate-700">
        <ButtonSpinner />
        {FINDING_POSITION}
      </p>
    );
  }
  if (reading.fix) {
    return (
      <p className="mt-3 flex items-center justify-center gap-1.5 font-mono text-xs text-slate-700">
        <MapPin aria-hidden="true" className="h-3.5 w-3.5 shrink-0 text-red-600" />
        GPS: {positionText(reading.fix)}
      </p>
    );
  }
  return (
    <p
      role="status"
      className="mt-3 flex items-start gap-2 rounded-lg bg-amber-50 p-3 text-left text-sm font-medium text-amber-900"
    >
      <MapPinOff aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
      <span>
        {NO_POSITION_LINES[reading.reason]} {TELL_WHERE_YOU_ARE}
      </span>
    </p>
  );
}

/**
 * The SOS: one confirmation, then the SOS is raised after a short wait. The device's position is
 * asked for as the dialog opens and goes with the SOS when it was given; without one the SOS still
 * goes, says that no location was sent, and never stands in a made-up place. Only an SOS raised while
 * online is reported as sent; one queued while offline says so, and stays until the person closes it,
 * so that nobody is told help is coming when nothing has gone out.
 */
export function SosDialog({ onClose }: { onClose: () => void }) {
  const { checkIns, platform } = useServices();
  const user = useSignedInUser();
  const [view, setView] = useState<SosView>('CONFIRM');
  const [reading, setReading] = useState<PositionReading | null>(null);
  const [sentWith, setSentWith] = useState<PositionReading | null>(null);
  const descriptionId = useId();
  const sending = view === 'SENDING';
  const close = useRef(onClose);
  close.current = onClose;
  // The one position request of this opening, and its answer once it has come.
  const lookup = useRef<Promise<PositionReading> | null>(null);
  const answered = useRef<PositionReading | null>(null);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    lookup.current ??= platform.location.current(SOS_LOCATION_TIMEOUT_MS);
    let current = true;
    void lookup.current.then((found) => {
      answered.current = found;
      if (current) setReading(found);
    });
    return () => {
      current = false;
      open.current = false;
    };
  }, [platform]);

  useEffect(() => {
    if (view !== 'SENT') return;
    const timer = setTimeout(() => close.current(), SOS_SENT_VIEW_MS);
    return () => clearTimeout(timer);
  }, [view]);

  const confirm = () => {
    if (!user || view !== 'CONFIRM') return;
    const userId = user.id;
    setView('SENDING');
    // Like the wait itself, this belongs to no component: closing the dialog does not cancel the SOS.
    const raise = (found: PositionReading) => {
      const online = checkIns.isOnline;
      checkIns.triggerSOS(userId, sosLocationText(found));
      if (!open.current) return;
      setSentWith(found);
      setView(online ? 'SENT' : 'QUEUED');
    };
    callAfter(SOS_WAIT_MS, () => {
      // A position still on its way holds the SOS back until it comes or its time runs out.
      if (answered.current) raise(answered.current);
      else void lookup.current?.then(raise);
    });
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
          <SentLocation reading={sentWith} />
          <p className="mt-4 text-sm text-slate-600">Closing automatically...</p>
        </div>
      )}
      {view === 'QUEUED' && (
        <div role="alert" className="py-4 text-center">
          <WifiOff aria-hidden="true" className="mx-auto h-14 w-14 text-red-600" />
          <p className="mt-3 text-2xl font-black text-red-700">{SOS_QUEUED_NOTICE.title}</p>
          <p id={descriptionId} className="mt-2 font-semibold text-slate-800">
            {SOS_QUEUED_NOTICE.message}
          </p>
          <SentLocation reading={sentWith} />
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
            {reading?.fix ? (
              <>
                This will instantly alert HR, Safety Teams, and Admins with your{' '}
                <strong>live location</strong>.
              </>
            ) : (
              'This will instantly alert HR, Safety Teams, and Admins.'
            )}
          </p>
          <PositionLine reading={reading} />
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

/** After the SOS: whether a location went with it. */
function SentLocation({ reading }: { reading: PositionReading | null }) {
  if (!reading) return null;
  return (
    <p className="mt-3 text-sm text-slate-700">
      {reading.fix
        ? `Your location went with it: ${positionText(reading.fix)}.`
        : 'No location was sent with it.'}
    </p>
  );
}
