import type { User } from '../../frame/records.ts';

/** The colleagues this user watches over, in the order of their assignment; ids without a user are skipped. */
export function colleaguesMonitoredBy(user: User, getUser: (id: string) => User | undefined): User[] {
  return user.peerMonitoringIds.flatMap((id) => getUser(id) ?? []);
}

/** Everyone who watches over this user, whatever their status, in directory order. */
export function monitorsOf(user: User, users: User[]): User[] {
  return users.filter((candidate) => candidate.peerMonitoringIds.includes(user.id));
}

/**
 * The context a check-in comment starts with: the text inside a leading "[…]", as the check-in dialog
 * writes it. A comment without a leading bracketed part, or with an empty one, has none.
 */
export function checkInContext(comment: string | undefined): string | null {
  if (!comment?.startsWith('[')) return null;
  const end = comment.indexOf(']', 1);
  if (end < 0) return null;
  const context = comment.slice(1, end);
  return context === '' ? null : context;
}
