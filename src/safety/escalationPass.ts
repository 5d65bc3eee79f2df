// One escalation pass: safety timers, today's fire drill, then the overdue ladder for every user.
// It reads one snapshot and returns its changes; the caller commits them at once.

import { append, prepend } from '../frame/listEdits.ts';
import { drillStep } from './drills.ts';
import type { Changes, CheckInState, EngineContext } from './engine.ts';
import { type LadderInputs, ladderStep } from './ladder.ts';
import { timerStep } from './timers.ts';

export function escalationPass(
  state: CheckInState,
  context: EngineContext,
  ladderInputs: (state: CheckInState) => LadderInputs,
): Changes {
  const changes: Changes = {};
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

  const ladder = ladderStep(context, ladderInputs(state));

  // Lists of tens of thousands in a busy pass: joined with concat, which copies them in bulk.
  const newNotifications = timers.notifications.concat(ladder.notifications);
  if (newNotifications.length > 0) notifications = prepend(newNotifications, notifications);
  if (notifications !== state.notifications) changes.notifications = notifications;
  const newIncidents = timers.incidents.concat(ladder.incidents);
  if (newIncidents.length > 0) changes.incidents = prepend(newIncidents, state.incidents);
  if (ladder.logs.length > 0) changes.escalationLogs = append(state.escalationLogs, ladder.logs);
  return changes;
}
