// One escalation pass: safety timers, today's fire drill, then the overdue ladder for every user.
// It reads one snapshot and returns its changes; the caller commits them at once.

import { append, prepend } from '../frame/listEdits.ts';
import { drillStep } from './drills.ts';
import type { Changes, CheckInState, EngineContext } from './engine.ts';
import {
  addPeerChecked,
  climbLadder,
  dueOnLadder,
  type LadderInputs,
  type LadderMemory,
  type LadderResult,
} from './ladder.ts';
import { addExpiringOwners, timerStep } from './timers.ts';

const NOTHING: LadderResult = Object.freeze({ notifications: [], incidents: [], logs: [] });

export function escalationPass(
  state: CheckInState,
  context: EngineContext,
  ladderInputs: (state: CheckInState) => LadderInputs,
  memory?: LadderMemory,
): Changes {
  const changes: Changes = {};
  // A follow-up pass over the very lists the previous ladder left, at its instant, finds nothing to do.
  const nowMs = context.now.getTime();
  const users = context.directory.users;
  const settled = memory?.isSettled({
    users,
    checkIns: state.checkIns,
    escalationLogs: state.escalationLogs,
    incidents: state.incidents,
    nowMs,
  });
  const due = settled ? null : dueOnLadder(context, ladderInputs(state));

  // Whose watchers this pass tells is known before anything is made: only they are grouped. (A list,
  // not a set: the grouping numbers the ids, and a set would hash each of them in full first.)
  const watched: string[] = [];
  addExpiringOwners(state.safetyTimers, nowMs, watched);
  if (due) addPeerChecked(due, watched);
  context.directory.prepareWatchersOf(watched);

  const timers = timerStep(state, context);
  if (timers.timers) changes.safetyTimers = timers.timers;

  // The drill's alert and notifications land at once; the pass's own batch goes in front of them.
  let notifications = state.notifications;
  const drill = drillStep(state, context);
  if (drill) {
    changes.drillSchedules = drill.drills;
    changes.emergencyAlerts = prepend([drill.alert], state.emergencyAlerts);
    notifications = prepend(drill.notifications, notifications);
  }

  const ladder = due ? climbLadder(context, due) : NOTHING;

  // Lists of tens of thousands in a busy pass: joined with concat, which copies them in bulk.
  const newNotifications = timers.notifications.concat(ladder.notifications);
  if (newNotifications.length > 0) notifications = prepend(newNotifications, notifications);
  if (notifications !== state.notifications) changes.notifications = notifications;
  const newIncidents = timers.incidents.concat(ladder.incidents);
  if (newIncidents.length > 0) changes.incidents = prepend(newIncidents, state.incidents);
  if (ladder.logs.length > 0) changes.escalationLogs = append(state.escalationLogs, ladder.logs);
  memory?.settle({
    users,
    checkIns: state.checkIns,
    escalationLogs: changes.escalationLogs ?? state.escalationLogs,
    incidents: changes.incidents ?? state.incidents,
    nowMs,
  });
  return changes;
}
