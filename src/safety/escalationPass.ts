// One escalation pass: safety timers, today's fire drill, then the overdue ladder for every user.
// It reads one snapshot and returns its changes; the caller commits them at once.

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
    changes.emergencyAlerts = [drill.alert, ...state.emergencyAlerts];
    notifications = [...drill.notifications, ...notifications];
  }

  const ladder = ladderStep(context, ladderInputs(state));

  const newNotifications = [...timers.notifications, ...ladder.notifications];
  if (newNotifications.length > 0) notifications = [...newNotifications, ...notifications];
  if (notifications !== state.notifications) changes.notifications = notifications;
  const newIncidents = [...timers.incidents, ...ladder.incidents];
  if (newIncidents.length > 0) changes.incidents = [...newIncidents, ...state.incidents];
  if (ladder.logs.length > 0) changes.escalationLogs = [...state.escalationLogs, ...ladder.logs];
  return changes;
}
