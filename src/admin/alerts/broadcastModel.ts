// The broadcast composer's rules: its form and defaults, the choices it offers, who an audience
// reaches, and what must be confirmed or reported because a broadcast would reach nobody.
import type { AlertType, Channel, Severity, TargetType, User, UserRole } from '../../frame/records.ts';
import { EVERY_ROLE } from '../../frame/roles.ts';
import { broadcastAudience } from '../../safety/alerts.ts';

/** Long enough for a headline or instructions, short enough for a notification and a mail. */
export const MAX_TITLE_LENGTH = 120;
export const MAX_MESSAGE_LENGTH = 1000;

export interface BroadcastForm {
  targetType: TargetType;
  targetValue: string;
  type: AlertType;
  severity: Severity;
  title: string;
  message: string;
  /** In the order in which they were ticked. */
  channels: Channel[];
}

export const DEFAULT_BROADCAST_FORM: Readonly<BroadcastForm> = Object.freeze({
  targetType: 'ALL',
  targetValue: '',
  type: 'OTHER',
  severity: 'HIGH',
  title: '',
  message: '',
  channels: ['APP'] as Channel[],
});

export const AUDIENCE_CHOICES: ReadonlyArray<{ value: TargetType; label: string }> = [
  { value: 'ALL', label: 'All Staff' },
  { value: 'DEPARTMENT', label: 'Department' },
  { value: 'ROLE', label: 'Role' },
];

export const CHANNEL_CHOICES: ReadonlyArray<{ value: Channel; label: string }> = [
  { value: 'APP', label: 'In-App' },
  { value: 'EMAIL', label: 'Email' },
  { value: 'SMS', label: 'SMS' },
];

/** Every role but ADMIN: administrators are reached through "All Staff" or their department. */
export const ROLE_CHOICES: readonly UserRole[] = EVERY_ROLE.filter((role) => role !== 'ADMIN');

/** An enumeration value as a choice shows it: underscores as spaces. */
export function spaced(value: string): string {
  return value.replaceAll('_', ' ');
}

/** Every distinct non-empty department among all users, in order of first appearance. */
export function departmentChoices(users: readonly Pick<User, 'department'>[]): string[] {
  const seen = new Set<string>();
  for (const { department } of users) if (department) seen.add(department);
  return [...seen];
}

/** Choosing an audience starts its choice afresh. */
export function withTarget(form: BroadcastForm, targetType: TargetType): BroadcastForm {
  return { ...form, targetType, targetValue: '' };
}

/** Ticking appends the channel, unticking removes it. */
export function withChannel(form: BroadcastForm, channel: Channel, ticked: boolean): BroadcastForm {
  const others = form.channels.filter((c) => c !== channel);
  return { ...form, channels: ticked ? [...others, channel] : others };
}

/** The active users that the broadcast will reach, as the engine will choose them. */
export function audienceOf(users: readonly User[], form: Pick<BroadcastForm, 'targetType' | 'targetValue'>) {
  const active = users.filter((user) => user.status === 'ACTIVE');
  return broadcastAudience(active, form.targetType, form.targetValue);
}

/** How many the chosen audience reaches, shown as it is chosen; null while a choice is pending. */
export function audienceLine(
  form: Pick<BroadcastForm, 'targetType' | 'targetValue'>,
  audienceSize: number,
): string | null {
  if (form.targetType !== 'ALL' && !form.targetValue) return null;
  if (audienceSize === 0) return 'No active user is in this audience.';
  return `Reaches ${audienceSize} active ${audienceSize === 1 ? 'user' : 'users'}.`;
}

/**
 * The reasons a broadcast would reach nobody (or nobody in the app), each to be confirmed before
 * it is sent: an audience without active users gets an alert with no recipients, and without
 * In-App nobody is notified in the app.
 */
export type ReachWarning = 'NO_RECIPIENTS' | 'NO_IN_APP';

export function reachWarnings(channels: readonly Channel[], audienceSize: number): ReachWarning[] {
  const warnings: ReachWarning[] = [];
  if (audienceSize === 0) warnings.push('NO_RECIPIENTS');
  else if (!channels.includes('APP')) warnings.push('NO_IN_APP');
  return warnings;
}

/** The question that a reach warning asks. */
export function reachQuestion(warning: ReachWarning, channels: readonly Channel[]): string {
  if (warning === 'NO_RECIPIENTS') {
    return 'No active user is in this audience. The alert will be recorded with no recipients, and nobody will be notified.\n\nRecord it anyway?';
  }
  const byEmail = channels.includes('EMAIL');
  return byEmail
    ? 'In-App is not ticked: nobody will be notified in the app. Recipients will only be e-mailed, and SMS is recorded only.\n\nSend it anyway?'
    : 'In-App is not ticked: nobody will be notified. SMS is recorded on the alert but no text message is sent.\n\nRecord it anyway?';
}

/** What the server answered to the request to mail an alert, as the composer reads it. */
export type EmailOutcome =
  | { kind: 'MAILED'; mailed: number; skipped: number; failed: number; delivery: MailDelivery }
  | { kind: 'FAILED'; reason: string };

export type MailDelivery = 'SMTP' | 'OUTBOX' | 'NONE';

const people = (count: number) => `${count} ${count === 1 ? 'recipient' : 'recipients'}`;

/** The report shown once a broadcast that goes beyond the app has been sent: one line per channel. */
export function sendReport(
  channels: readonly Channel[],
  recipients: number,
  email: EmailOutcome | null,
): string {
  const lines: string[] = [];
  if (recipients === 0) lines.push('Alert recorded with no recipients.');
  else if (channels.includes('APP')) lines.push(`In-App: notified ${people(recipients)}.`);
  else lines.push(`Alert recorded for ${people(recipients)}; nobody was notified in the app.`);
  if (channels.includes('EMAIL') && recipients > 0) lines.push(emailLine(email));
  if (channels.includes('SMS')) lines.push('SMS: recorded on the alert only; no text messages are sent.');
  return lines.join('\n');
}

function emailLine(email: EmailOutcome | null): string {
  if (!email) return 'Email: not sent.';
  if (email.kind === 'FAILED') return `Email: failed. ${email.reason}`;
  const { mailed, skipped, failed, delivery } = email;
  const parts: string[] = [];
  if (delivery === 'SMTP') parts.push(`Email: handed to the mail server for ${people(mailed)}.`);
  else if (delivery === 'OUTBOX') parts.push(`Email: mailed to ${people(mailed)} (development outbox).`);
  else parts.push(`Email: not delivered; the server has no mail delivery set up (${mailed} kept unsent).`);
  if (failed > 0) parts.push(`${failed} could not be mailed.`);
  if (skipped > 0)
    parts.push(
      `${skipped} without an active account on the server ${skipped === 1 ? 'was' : 'were'} not mailed.`,
    );
  return parts.join(' ');
}

/** Reads the server's answer to the mail request; anything but a well-formed success is a failure. */
export function readEmailOutcome(status: number, text: string): EmailOutcome {
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object') body = parsed as Record<string, unknown>;
  } catch {
    // Not JSON: a proxy's page or an unreachable server; judged by the status below.
  }
  const count = (value: unknown) => (typeof value === 'number' && value >= 0 ? value : null);
  const mailed = count(body.mailed);
  const delivery = body.delivery;
  if (status >= 200 && status < 300 && body.ok === true && mailed !== null && isDelivery(delivery)) {
    return {
      kind: 'MAILED',
      mailed,
      skipped: count(body.skipped) ?? 0,
      failed: count(body.failed) ?? 0,
      delivery,
    };
  }
  const reason = typeof body.error === 'string' && body.error ? body.error : `The server answered ${status}.`;
  return { kind: 'FAILED', reason };
}

function isDelivery(value: unknown): value is MailDelivery {
  return value === 'SMTP' || value === 'OUTBOX' || value === 'NONE';
}
