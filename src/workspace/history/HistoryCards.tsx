/*
 * Draws the entries of a person's history as list items, one look each for check-ins, alerts and
 * incidents, plus a message for an empty incident list. The cards hold no state and neither filter
 * nor sort, so selection and order must be settled before records arrive here. Dates, times and
 * the acknowledgement state come from the helpers in personalHistory.ts. Severity passes through
 * severityTone, which sets the badge on an alert and the icon colour on an incident.
 */
import { CheckCircle2, Clock, OctagonAlert, ShieldCheck } from 'lucide-react';
import type { CheckIn, EmergencyAlert, Incident } from '../../frame/records.ts';
import { displayEnum, shortIncidentId } from '../../frame/records.ts';
import { Badge, type BadgeTone, severityTone } from '../../ui/Badge.tsx';
import { deliveryStateOf, localeDate, localeDateTime, shortTime } from './personalHistory.ts';

/**
 * The Record over BadgeTone makes the type checker demand a class for every tone. The class names
 * are written out whole because Tailwind finds them by scanning the source text; a name joined
 * from parts would get no styles.
 */
const SEVERITY_ICON: Record<BadgeTone, string> = {
  red: 'text-red-600',
  orange: 'text-orange-500',
  yellow: 'text-yellow-500',
  blue: 'text-blue-500',
  indigo: 'text-indigo-500',
  green: 'text-green-600',
  grey: 'text-slate-500',
};

/**
 * The CLOSED ribbon of an incident depends on two of these classes: relative makes the card the
 * frame it is positioned in, and overflow-hidden cuts off its rotated ends at the card's edge.
 */
const cardClass = 'relative overflow-hidden rounded-xl border border-slate-200 bg-white p-4 shadow-sm';

/**
 * An empty or absent comment or location leaves out its whole paragraph, so the card shows no
 * blank line.
 */
export function CheckInCard({ checkIn }: { checkIn: CheckIn }) {
  const sos = checkIn.status === 'SOS';
  // Green is kept for an explicit OK. A status that is neither SOS nor OK gets the neutral grey,
  // though it shares the check mark and the "Safety Check-in" title, which split on SOS alone.
  const circle = sos
    ? 'bg-red-100 text-red-600'
    : checkIn.status === 'OK'
      ? 'bg-green-100 text-green-600'
      : 'bg-slate-100 text-slate-500';
  const Icon = sos ? OctagonAlert : CheckCircle2;
  return (
    <li className={`${cardClass} flex gap-3`}>
      <span className={`flex h-10 w-10 shrink-0 items-center justify-center rounded-full ${circle}`}>
        <Icon aria-hidden="true" className="h-5 w-5" />
      </span>
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-baseline justify-between gap-2">
          <p className="font-semibold text-slate-900">{sos ? 'Emergency SOS' : 'Safety Check-in'}</p>
          <p className="text-xs text-slate-500">{localeDateTime(checkIn.timestamp)}</p>
        </div>
        {checkIn.comment && <p className="mt-1 break-words text-sm text-slate-700">{checkIn.comment}</p>}
        {checkIn.location && <p className="mt-1 break-words text-xs text-slate-500">{checkIn.location}</p>}
      </div>
    </li>
  );
}

/**
 * An alert can have many recipients; userId picks the one whose delivery is shown at the foot of
 * the card.
 */
export function AlertCard({ alert, userId }: { alert: EmergencyAlert; userId: string }) {
  // A user who is not among the recipients also comes back as not acknowledged and reads as
  // pending. An acknowledgement without a recorded time has a null at, which the text below must
  // test before formatting.
  const delivery = deliveryStateOf(alert, userId);
  return (
    <li className={cardClass}>
      <div className="flex flex-wrap items-center justify-between gap-2">
        <p className="flex items-center gap-2">
          <Badge tone={severityTone(alert.severity)}>{alert.severity}</Badge>
          <span className="text-xs font-semibold text-slate-600">{displayEnum(alert.type)}</span>
        </p>
        <p className="text-xs text-slate-500">{localeDate(alert.createdAt)}</p>
      </div>
      <p className="mt-2 font-semibold text-slate-900">{alert.title}</p>
      <p className="mt-2 rounded-lg bg-slate-50 p-3 text-sm text-slate-700">{alert.message}</p>
      <div className="mt-3 flex items-center justify-between border-t border-slate-100 pt-2 text-xs">
        <span className="text-slate-500">Delivery Status</span>
        {delivery.acknowledged ? (
          <span className="flex items-center gap-1 font-semibold text-green-700">
            <CheckCircle2 aria-hidden="true" className="h-3.5 w-3.5" />
            {delivery.at ? `Acknowledged ${shortTime(delivery.at)}` : 'Acknowledged'}
          </span>
        ) : (
          <span className="flex items-center gap-1 font-semibold text-orange-700">
            <Clock aria-hidden="true" className="h-3.5 w-3.5" />
            Pending Acknowledgement
          </span>
        )}
      </div>
    </li>
  );
}

/**
 * The ribbon is hidden from screen readers because the Status field already says the same in text.
 * Resolution notes appear whenever they are filled in, whatever the status.
 */
export function IncidentCard({ incident }: { incident: Incident }) {
  // Red marks OPEN alone; an incident under review or actioned has the same plain status text as a
  // closed one.
  const open = incident.status === 'OPEN';
  return (
    <li className={cardClass}>
      {incident.status === 'CLOSED' && (
        <span
          aria-hidden="true"
          className="absolute top-3 -right-8 w-28 rotate-45 bg-slate-700 py-0.5 text-center text-[10px] font-bold tracking-widest text-white"
        >
          CLOSED
        </span>
      )}
      <div className="flex items-start gap-3">
        <OctagonAlert
          aria-hidden="true"
          className={`h-6 w-6 shrink-0 ${SEVERITY_ICON[severityTone(incident.severity)]}`}
        />
        <div className="min-w-0 flex-1">
          <p className="font-semibold text-slate-900">Incident #{shortIncidentId(incident.id)}</p>
          <p className="text-xs text-slate-500">{localeDateTime(incident.createdAt)}</p>
          <dl className="mt-3 grid grid-cols-2 gap-2 text-sm">
            <div>
              <dt className="text-xs text-slate-500">Type</dt>
              <dd className="font-semibold text-slate-800">{displayEnum(incident.type)}</dd>
            </div>
            <div>
              <dt className="text-xs text-slate-500">Status</dt>
              <dd className={`font-semibold ${open ? 'text-red-600' : 'text-slate-800'}`}>
                {displayEnum(incident.status)}
              </dd>
            </div>
          </dl>
          <p className="mt-3 break-words rounded-lg bg-slate-50 p-3 text-sm text-slate-700">
            {incident.description}
          </p>
          {incident.resolutionNotes && (
            <p className="mt-2 rounded-lg border border-green-200 bg-green-50 p-3 text-sm text-green-900">
              <strong>Resolution:</strong> {incident.resolutionNotes}
            </p>
          )}
        </div>
      </div>
    </li>
  );
}

/**
 * Returns a div, not a list item, so it belongs in place of the list rather than inside it.
 */
export function NoIncidents() {
  return (
    <div className="py-10 text-center">
      <ShieldCheck aria-hidden="true" className="mx-auto h-12 w-12 text-green-300" />
      <p className="mt-3 text-slate-500">No incidents involving you recorded.</p>
    </div>
  );
}
