import type { User } from '../frame/records.ts';

export const MAX_WATCHED = 3;
export const PEERS_PER_USER = 2;

/**
 * Gives every active user up to two colleagues who watch over them, preferring the same department
 * and then the least loaded, while nobody watches more than three. Works on a deep copy.
 */
export function assignPeers(users: readonly User[]): User[] {
  const next: User[] = structuredClone(users as User[]).map((user) => ({ ...user, peerMonitoringIds: [] }));
  const active = next.filter((user) => user.status === 'ACTIVE');
  const sameDepartment = (a: User, b: User) => (a.department ?? '') === (b.department ?? '');

  for (const watched of active) {
    const candidates = active
      .filter((peer) => peer !== watched && peer.peerMonitoringIds.length < MAX_WATCHED)
      .map((peer, order) => ({ peer, order }))
      .sort((a, b) => {
        const departmentOrder =
          Number(!sameDepartment(a.peer, watched)) - Number(!sameDepartment(b.peer, watched));
        if (departmentOrder !== 0) return departmentOrder;
        const loadOrder = a.peer.peerMonitoringIds.length - b.peer.peerMonitoringIds.length;
        return loadOrder !== 0 ? loadOrder : a.order - b.order;
      });
    for (const { peer } of candidates.slice(0, PEERS_PER_USER)) peer.peerMonitoringIds.push(watched.id);
  }
  return next;
}
