// An invitation link is the application's address with "?invite=<token>". The token is taken out of
// the address once read, so that it neither stays in the history nor comes back on a reload.

export const INVITE_PARAMETER = 'invite';
/** Longer values are no token this application issued. */
const MAX_TOKEN_LENGTH = 256;

/** The invitation token an address carries, or null. */
export function inviteTokenIn(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const token = url.searchParams.get(INVITE_PARAMETER)?.trim() ?? '';
  return token !== '' && token.length <= MAX_TOKEN_LENGTH ? token : null;
}

/** The same address without the invitation parameter (path, other parameters and fragment kept). */
export function withoutInviteToken(address: string): string {
  const url = new URL(address);
  url.searchParams.delete(INVITE_PARAMETER);
  return url.toString();
}
