// E-mail address helpers. Domains compare without regard to letter case, so they are kept in lower case.
// The same test as the API's request schemas and the app's forms make.
export { isEmailAddress } from '../../shared/email.ts';

/** The part after the "@", in lower case. */
export function domainOf(email: string): string {
  return email.slice(email.lastIndexOf('@') + 1).toLowerCase();
}

/** The form a workspace keeps its mail domain in: "@" followed by the lower-case domain. */
export function emailDomainOf(email: string): string {
  return `@${domainOf(email)}`;
}

/** The form an address is compared and counted in: trimmed, in lower case. */
export function addressKey(email: string): string {
  return email.trim().toLowerCase();
}
