import { useUsers } from '../../directory/hooks.ts';
import type { User } from '../../frame/records.ts';
import { useCurrentUser } from '../../identity/hooks.ts';

/**
 * The signed-in user as the directory holds them now, so that a change made from a screen (two-factor,
 * contacts, peers) shows at once; the session's copy while the directory does not know them.
 */
export function useSignedInUser(): User | null {
  const current = useCurrentUser();
  const { users } = useUsers();
  if (!current) return null;
  return users.find((user) => user.id === current.id) ?? current;
}
