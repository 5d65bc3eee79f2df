// A mailed link's last page (address verified, account set up, password changed) leads to the
// application's address with "?signin=<address>", to open the sign-in screen with that address
// filled in. The parameter is taken out of the address once read, like an invitation token.
import { SIGN_IN_ADDRESS_PARAMETER } from '../../shared/apiTypes.ts';
import { isEmailAddress } from '../../shared/email.ts';

/** The address a sign-in link carries, or null. */
export function signInAddressIn(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const email = url.searchParams.get(SIGN_IN_ADDRESS_PARAMETER)?.trim() ?? '';
  return isEmailAddress(email) ? email : null;
}

/** Whether the address has the sign-in parameter at all, well-formed or not. */
export function carriesSignInAddress(address: string): boolean {
  try {
    return new URL(address).searchParams.has(SIGN_IN_ADDRESS_PARAMETER);
  } catch {
    return false;
  }
}

/** The same address without the sign-in parameter (path, other parameters and fragment kept). */
export function withoutSignInAddress(address: string): string {
  const url = new URL(address);
  url.searchParams.delete(SIGN_IN_ADDRESS_PARAMETER);
  return url.toString();
}
