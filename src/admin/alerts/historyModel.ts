// What the alert history shows of an alert: its counters and response rate, and of each recipient
// whether the alert reached them or was only recorded for them.
import type { AlertRecipient, Channel, EmergencyAlert, User } from '../../frame/records.ts';

export interface AlertCounters {
  total: number;
  acknowledged: number;
  pending: number;
  /** Acknowledged out of all recipients, in whole percent; null for an alert that reached nobody. */
  responseRate: number | null;
}

export function alertCounters(alert: Pick<EmergencyAlert, 'recipients'>): AlertCounters {
  const recipients = alert.recipients ?? [];
  const total = recipients.length;
  const acknowledged = recipients.filter((r) => r.status === 'ACKNOWLEDGED').length;
  return {
    total,
    acknowledged,
    pending: total - acknowledged,
    responseRate: total === 0 ? null : Math.round((acknowledged / total) * 100),
  };
}

/** "33% responded", or what to say of an alert without recipients. */
export function responseRateText(counters: AlertCounters): string {
  return counters.responseRate === null ? 'No recipients' : `${counters.responseRate}% responded`;
}

/** The badge of the list: red for CRITICAL, orange for every other severity. */
export function historyBadgeTone(alert: Pick<EmergencyAlert, 'severity'>): 'red' | 'orange' {
  return alert.severity === 'CRITICAL' ? 'red' : 'orange';
}

/**
 * How an alert stood for one recipient. The app itself delivers only In-App; without it the
 * recipient is recorded on the alert but was not notified by the app.
 */
export type RecipientState = 'RECEIVED' | 'SENT' | 'RECORDED';

export function recipientState(recipient: AlertRecipient): RecipientState {
  if (recipient.status === 'ACKNOWLEDGED') return 'RECEIVED';
  return (recipient.deliveryMethod ?? []).includes('APP') ? 'SENT' : 'RECORDED';
}

export const RECIPIENT_STATE_LABELS: Record<RecipientState, string> = {
  RECEIVED: 'Received',
  SENT: 'Sent',
  RECORDED: 'Recorded, not delivered',
};

const CHANNEL_DELIVERY: Record<Channel, string> = {
  APP: 'In-App',
  EMAIL: 'Email',
  SMS: 'SMS (recorded only)',
};

/** The recipient's channels as the history names them, in stored order. */
export function deliveryText(recipient: AlertRecipient): string {
  const channels = recipient.deliveryMethod ?? [];
  return channels.length ? channels.map((c) => CHANNEL_DELIVERY[c] ?? c).join(', ') : 'None';
}

export interface RecipientRow {
  userId: string;
  name: string;
  state: RecipientState;
  delivery: string;
  acknowledgedAt: string | null;
}

/** One row per recipient, in stored order, named from the directory where it knows them. */
export function recipientRows(
  alert: Pick<EmergencyAlert, 'recipients'>,
  usersById: ReadonlyMap<string, Pick<User, 'fullName'>>,
): RecipientRow[] {
  return (alert.recipients ?? []).map((recipient) => ({
    userId: recipient.userId,
    name: usersById.get(recipient.userId)?.fullName ?? 'Unknown user',
    state: recipientState(recipient),
    delivery: deliveryText(recipient),
    acknowledgedAt: recipient.status === 'ACKNOWLEDGED' ? (recipient.acknowledgedAt ?? null) : null,
  }));
}

/** True when the app notified nobody: the alert's channels leave In-App out. */
export function isRecordedOnly(alert: Pick<EmergencyAlert, 'channels'>): boolean {
  return !(alert.channels ?? []).includes('APP');
}

export const localDate = (iso: string) => new Date(iso).toLocaleDateString();
export const localDateTime = (iso: string) => new Date(iso).toLocaleString();
export const localTime = (iso: string) =>
  new Date(iso).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit', second: '2-digit' });
