// E-mail address helpers. Domains compare without regard to letter case, so they are kept in lower case.

/** One "@" with something on both sides and no blanks: what a browser's e-mail field accepts, roughly. */
const ADDRESS = /^[^\s@]+@[^\s@]+$/;

export function isEmailAddress(value: string): boolean {
  return ADDRESS.test(value);
}

/** The part after the "@", in lower case. */
export function domainOf(email: string): string {
  return email.slice(email.lastIndexOf('@') + 1).toLowerCase();
}

/** The form a workspace keeps its mail domain in: "@" followed by the lower-case domain. */
export function emailDomainOf(email: string): string {
  return `@${domainOf(email)}`;
}
