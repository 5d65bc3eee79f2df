// The offline queue: check-ins and SOS calls made without a connection wait here, stamped with the
// device clock, and are replayed in order, with their original times, when the connection returns.

import { append, prepend } from '../frame/listEdits.ts';
import type { CheckInStatus, OfflineAction } from '../frame/records.ts';
import { applyCheckIn } from './checkIns.ts';
import { applied, type Changes, type CheckInState, type EngineContext } from './engine.ts';
import { raiseSos } from './incidents.ts';
import { makeNotification } from './notifications.ts';

/** What the person is told about a check-in that could only be queued. */
export const CHECK_IN_QUEUED_NOTICE = {
  title: 'Check-in Queued (Offline)',
  message: 'You are offline. Your check-in will be sent automatically when connection is restored.',
} as const;

export function queueCheckIn(
  state: CheckInState,
  context: EngineContext,
  userId: string,
  status: CheckInStatus,
  comment: string,
  incidentId?: string,
): Changes {
  const at = context.deviceNowIso();
  const action: OfflineAction = {
    id: context.newId(),
    type: 'CHECK_IN',
    payload: { userId, status, comment, ...(incidentId !== undefined ? { incidentId } : {}) },
    timestamp: at,
  };
  const notice = makeNotification(
    context,
    {
      userId,
      type: 'INFO',
      severity: 'LOW',
      title: CHECK_IN_QUEUED_NOTICE.title,
      message: CHECK_IN_QUEUED_NOTICE.message,
    },
    at,
  );
  return {
    offlineQueue: append(state.offlineQueue, [action]),
    notifications: prepend([notice], state.notifications),
  };
}

/** What the sender is told about an SOS that could only be queued; the SOS dialog shows it too. */
export const SOS_QUEUED_NOTICE = {
  title: 'SOS Queued (Offline)',
  message:
    'NO CONNECTION. Your SOS alert is queued and will send immediately when signal returns. Seek local help now.',
} as const;

export function queueSos(
  state: CheckInState,
  context: EngineContext,
  userId: string,
  location: string,
): Changes {
  const at = context.deviceNowIso();
  const action: OfflineAction = {
    id: context.newId(),
    type: 'SOS',
    payload: { userId, location },
    timestamp: at,
  };
  const notice = makeNotification(
    context,
    {
      userId,
      type: 'ALERT',
      severity: 'CRITICAL',
      title: SOS_QUEUED_NOTICE.title,
      message: SOS_QUEUED_NOTICE.message,
    },
    at,
  );
  return {
    offlineQueue: append(state.offlineQueue, [action]),
    notifications: prepend([notice], state.notifications),
  };
}

/**
 * Applies the queued actions in order. An SOS that cannot be raised yet (no company, or a directory
 * still loading, so that nobody would be told) stays queued, in order, until it can be.
 */
export function replayQueue(state: CheckInState, context: EngineContext, canRaiseSos: boolean): Changes {
  const actions = state.offlineQueue;
  context.console.log(`[SYNC] Processing ${actions.length} offline actions...`);
  let current = applied(state, { offlineQueue: [] });
  let changes: Changes = { offlineQueue: [] };
  const kept: OfflineAction[] = [];
  for (const action of actions) {
    let step: Changes;
    if (action.type === 'CHECK_IN') {
      const { userId, status, comment, incidentId } = action.payload;
      step = applyCheckIn(current, context, {
        userId,
        status,
        comment: `[Synced] ${comment ?? ''}`,
        ...(incidentId !== undefined && incidentId !== null ? { incidentId } : {}),
        timestamp: action.timestamp,
      });
    } else if (action.type === 'SOS' && canRaiseSos && context.company) {
      step = raiseSos(
        current,
        context,
        action.payload.userId,
        action.payload.location ?? '',
        action.timestamp,
      );
    } else {
      kept.push(action);
      continue;
    }
    current = applied(current, step);
    changes = { ...changes, ...step };
  }
  if (kept.length > 0) changes.offlineQueue = kept;
  return changes;
}
