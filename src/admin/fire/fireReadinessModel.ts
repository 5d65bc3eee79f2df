// What the fire readiness screen shows and allows: who manages drills and who reads their history,
// which scheduled drills are still ahead and which were missed, each past drill's participation, the
// fixed fire-safety tips and the broadcast that carries one of them.

import { instantOf, utcDateText } from '../../frame/days.ts';
import type { EmergencyAlert, FireDrill, User, UserRole } from '../../frame/records.ts';
import { leadsResponse, mayReadDrillHistory } from '../../frame/roles.ts';
import type { BroadcastDetails } from '../../safety/alerts.ts';

/** What one role may do on this screen. */
export interface ReadinessRights {
  /** Schedule and cancel drills, broadcast tips, see missed drills and the drill count. */
  manageDrills: boolean;
  /** Read the history of past drills with their participation. */
  readHistory: boolean;
}

export function readinessRights(role: UserRole): ReadinessRights {
  return { manageDrills: leadsResponse(role), readHistory: mayReadDrillHistory(role) };
}

export const READINESS_TEXTS = {
  header: 'Fire Prevention & Readiness',
  managerIntro: 'Manage fire drills, schedules, and safety awareness campaigns.',
  readerIntro: 'Review safety protocols and upcoming drill schedules.',
  scheduler: 'Drill Scheduler',
  dateLabel: 'Set Date',
  upcoming: 'Upcoming Drills',
  drillName: 'Fire Evacuation',
  noUpcoming: 'No drills scheduled.',
  cancelHover: 'Cancel Drill',
  mandatory: 'MANDATORY',
  history: 'Drill History',
  noHistory: 'No history.',
  awareness: 'Awareness & Readiness',
  awarenessLine: 'Regular awareness reduces panic during real emergencies. Review these protocols often.',
  scheduledCount: 'Scheduled Drills',
  broadcastHover: 'Broadcast this tip to all employees',
  broadcastQuestion: 'Send this safety tip to all employees now?',
} as const;

/** A drill date is a calendar date, YYYY-MM-DD: ten characters, never more. */
export const DRILL_DATE_LENGTH = 10;
/** The latest date the field offers; keeps browsers from accepting years of more than four digits. */
export const LATEST_DRILL_DATE = '9999-12-31';

/** The first day a drill may be scheduled for: the virtual clock's calendar day in UTC. */
export function earliestDrillDate(now: Date): string {
  return utcDateText(now);
}

export type DrillDateProblem = 'REQUIRED' | 'INVALID' | 'PAST';

export const DRILL_DATE_PROBLEMS: Record<DrillDateProblem, string> = {
  REQUIRED: 'Choose the day of the drill.',
  INVALID: 'Enter a real date as YYYY-MM-DD.',
  PAST: 'Choose today or a later day.',
};

/** Whether a text is a real calendar date written YYYY-MM-DD (no 2026-02-30). */
function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** What stops a drill date from being scheduled, or null when it may be. */
export function drillDateProblem(date: string, earliest: string): DrillDateProblem | null {
  const text = date.trim();
  if (!text) return 'REQUIRED';
  if (text.length > DRILL_DATE_LENGTH || !isCalendarDate(text)) return 'INVALID';
  // Both are YYYY-MM-DD, so the text order is the calendar order.
  return text < earliest ? 'PAST' : null;
}

export interface ScheduledDrills {
  /** Scheduled for today or later, earliest first. */
  upcoming: FireDrill[];
  /** Scheduled for a day that has passed without the drill running, earliest first. */
  missed: FireDrill[];
}

const byDate = (a: FireDrill, b: FireDrill) =>
  a.scheduledDate < b.scheduledDate ? -1 : a.scheduledDate > b.scheduledDate ? 1 : 0;

/**
 * The drills still waiting to run. A drill runs only on its own day, so one whose day is behind the
 * clock will never run: it is missed, not upcoming. Drill dates compare as text with today's UTC date,
 * as the engine compares them.
 */
export function scheduledDrills(drills: readonly FireDrill[], today: string): ScheduledDrills {
  const waiting = drills.filter((drill) => drill.status === 'SCHEDULED');
  return {
    upcoming: waiting.filter((drill) => drill.scheduledDate >= today).sort(byDate),
    missed: waiting.filter((drill) => drill.scheduledDate < today).sort(byDate),
  };
}

/** The alerts of drills that have run, latest first. */
export function drillHistory(alerts: readonly EmergencyAlert[]): EmergencyAlert[] {
  return alerts
    .filter((alert) => alert.type === 'DRILL')
    .sort((a, b) => instantOf(b.createdAt) - instantOf(a.createdAt));
}

export interface Participation {
  acknowledged: number;
  total: number;
  /** Acknowledged out of all recipients in whole percent, halves rounded up; 0 without recipients. */
  rate: number;
  /** Green from 90%, orange below. */
  tone: 'green' | 'orange';
}

/** Whole percent of part in total, halves upwards, in integers so that no float error tips a half. */
function percent(part: number, total: number): number {
  return total === 0 ? 0 : Math.floor((part * 200 + total) / (total * 2));
}

export function participation(alert: Pick<EmergencyAlert, 'recipients'>): Participation {
  const recipients = alert.recipients ?? [];
  const acknowledged = recipients.filter((recipient) => recipient.status === 'ACKNOWLEDGED').length;
  const rate = percent(acknowledged, recipients.length);
  return { acknowledged, total: recipients.length, rate, tone: rate >= 90 ? 'green' : 'orange' };
}

export interface ParticipantRow {
  userId: string;
  name: string;
  department: string;
  acknowledgedAt: string | null;
}

/** Who a drill reached and whether they acknowledged it: acknowledged first, then the rest, each by name. */
export function participantRows(
  alert: Pick<EmergencyAlert, 'recipients'>,
  usersById: ReadonlyMap<string, Pick<User, 'fullName' | 'department'>>,
): ParticipantRow[] {
  const rows = (alert.recipients ?? []).map((recipient) => {
    const user = usersById.get(recipient.userId);
    return {
      userId: recipient.userId,
      name: user?.fullName ?? 'Unknown user',
      department: user?.department ?? '',
      acknowledgedAt: recipient.status === 'ACKNOWLEDGED' ? (recipient.acknowledgedAt ?? '') : null,
    };
  });
  return rows.sort(
    (a, b) =>
      Number(a.acknowledgedAt === null) - Number(b.acknowledgedAt === null) || a.name.localeCompare(b.name),
  );
}

export type TipCategory = 'EVACUATION' | 'PREVENTION' | 'EQUIPMENT' | 'PROCEDURE' | 'HAZARDS' | 'SMOKE';
export type TipTint = 'blue' | 'red' | 'orange' | 'yellow' | 'purple' | 'grey';

export interface FireTip {
  category: TipCategory;
  title: string;
  description: string;
  tint: TipTint;
}

export const FIRE_TIPS: readonly FireTip[] = [
  {
    category: 'EVACUATION',
    title: 'Know Your Routes',
    description:
      'Identify your nearest emergency exit and a secondary route. Never use elevators during a fire alarm.',
    tint: 'blue',
  },
  {
    category: 'PREVENTION',
    title: 'Clear Obstructions',
    description:
      'Keep corridors, stairwells, and exit doors clear of equipment, boxes, or debris at all times.',
    tint: 'red',
  },
  {
    category: 'EQUIPMENT',
    title: 'Fire Extinguishers',
    description:
      'Locate the nearest extinguisher. Remember PASS: Pull, Aim, Squeeze, Sweep. Only fight small fires.',
    tint: 'orange',
  },
  {
    category: 'PROCEDURE',
    title: 'Alarm Response',
    description:
      'If you hear the alarm, evacuate immediately. Do not collect personal belongings. Proceed to the muster point.',
    tint: 'yellow',
  },
  {
    category: 'HAZARDS',
    title: 'Electrical Safety',
    description:
      'Report frayed cords, overloaded power strips, or sparking outlets to facilities immediately.',
    tint: 'purple',
  },
  {
    category: 'SMOKE',
    title: 'Stay Low',
    description:
      'In heavy smoke, crawl low to the floor where the air is cleaner and cooler. Cover your mouth if possible.',
    tint: 'grey',
  },
];

export const TIP_BROADCAST_TITLE = 'Fire Safety Awareness';

/** The broadcast that carries a tip: a low-severity notice to every active user, in the app. */
export function tipBroadcast(tip: Pick<FireTip, 'description'>, senderId: string): BroadcastDetails {
  return {
    title: TIP_BROADCAST_TITLE,
    message: tip.description,
    type: 'OTHER',
    severity: 'LOW',
    targetType: 'ALL',
    channels: ['APP'],
    senderId,
  };
}

/** What the sender is told once a tip went out, from the alert as recorded (null: nothing recorded). */
export function tipSentText(alert: Pick<EmergencyAlert, 'recipients'> | null): string {
  if (!alert) return 'The tip was not sent. Check that you are signed in to your workspace, then try again.';
  const count = alert.recipients.length;
  if (count === 0) return 'The tip was recorded, but no active user was there to receive it.';
  return `Tip sent in the app to ${count} ${count === 1 ? 'person' : 'people'}.`;
}

/** What the scheduler is told once a drill is recorded: a drill for today runs at once. */
export function drillScheduledText(drill: Pick<FireDrill, 'scheduledDate' | 'status'> | null): string {
  if (!drill)
    return 'The drill was not scheduled. Check that you are signed in to your workspace, then try again.';
  if (drill.status === 'COMPLETED')
    return `The fire drill for ${drill.scheduledDate} has started: every active user was sent its alert.`;
  return `Fire drill scheduled for ${drill.scheduledDate}.`;
}

export function cancelDrillQuestion(drill: Pick<FireDrill, 'scheduledDate'>, missed: boolean): string {
  return missed
    ? `Cancel the missed fire drill of ${drill.scheduledDate}? It leaves the list of missed drills.`
    : `Cancel the fire drill on ${drill.scheduledDate}? It will not run, and everyone stops seeing it in Upcoming Drills.`;
}
