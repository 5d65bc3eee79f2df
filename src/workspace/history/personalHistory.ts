import { instantOf } from '../../frame/days.ts';
import type { AlertRecipient, CheckIn, EmergencyAlert, Incident } from '../../frame/records.ts';

export type HistorySection = 'CHECKINS' | 'ALERTS' | 'INCIDENTS';

export interface PersonalHistory {
  checkIns: CheckIn[];
  alerts: EmergencyAlert[];
  incidents: Incident[];
}

/** Latest first; records of the same instant keep the service's order. Unreadable times go last. */
function latestFirst<T>(records: T[], timeOf: (record: T) => string): T[] {
  const instant = (record: T) => {
    const ms = instantOf(timeOf(record));
    return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
  };
  return records
    .map((record) => ({ record, at: instant(record) }))
    .sort((a, b) => (a.at === b.at ? 0 : b.at > a.at ? 1 : -1))
    .map(({ record }) => record);
}

/** One person's own record: their check-ins, the alerts sent to them, the incidents about them. */
export function personalHistory(
  userId: string,
  checkIns: CheckIn[],
  alerts: EmergencyAlert[],
  incidents: Incident[],
): PersonalHistory {
  return {
    checkIns: latestFirst(
      checkIns.filter((checkIn) => checkIn.userId === userId),
      (checkIn) => checkIn.timestamp,
    ),
    alerts: latestFirst(
      alerts.filter((alert) => alert.recipients.some((recipient) => recipient.userId === userId)),
      (alert) => alert.createdAt,
    ),
    incidents: latestFirst(
      incidents.filter((incident) => incident.affectedUserId === userId),
      (incident) => incident.createdAt,
    ),
  };
}

export type DeliveryState = { acknowledged: true; at: string | null } | { acknowledged: false };

/** Whether this person acknowledged an alert, and when, as far as it was recorded. */
export function deliveryStateOf(alert: EmergencyAlert, userId: string): DeliveryState {
  const mine: AlertRecipient | undefined = alert.recipients.find((recipient) => recipient.userId === userId);
  if (mine?.status !== 'ACKNOWLEDGED') return { acknowledged: false };
  return { acknowledged: true, at: mine.acknowledgedAt || null };
}

const HOUR_MINUTE: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };

/** The device locale's time with two-digit hour and minute. */
export function shortTime(iso: string): string {
  return new Date(iso).toLocaleTimeString([], HOUR_MINUTE);
}

export function localeDate(iso: string): string {
  return new Date(iso).toLocaleDateString();
}

/** The device locale's date, a blank, and its short time. */
export function localeDateTime(iso: string): string {
  return `${localeDate(iso)} ${shortTime(iso)}`;
}
