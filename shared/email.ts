// The one rule for what an e-mail address looks like, used by the server's request schemas and
// checks and by the app's forms, so that both sides accept and refuse the same addresses.

/** Characters no address of ours may hold: white space, markup and list separators, controls, bidi overrides. */
const LOCAL_CHARACTER =
  '[^\\s@"<>(),;:\\\\\\[\\]\\x00-\\x1f\\x7f\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069]';
/** A host name label: letters, digits and inner hyphens (international names in their xn-- form). */
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';
/** The top-level label starts with a letter, so "x@." and "x@10.0.0.1" are not addresses. */
const TOP_LABEL = '[A-Za-z](?:[A-Za-z0-9-]*[A-Za-z0-9])?';

/**
 * A mailbox at a host name with at least two labels: "name@example.com". JSON-schema `pattern`
 * text; it means the same with and without the `u` flag.
 */
export const EMAIL_ADDRESS_PATTERN = `^${LOCAL_CHARACTER}{1,64}@(?:${LABEL}\\.)+${TOP_LABEL}$`;

const ADDRESS = new RegExp(EMAIL_ADDRESS_PATTERN);

/** Whether the text, as given (trim it first), is an e-mail address. */
export function isEmailAddress(value: string): boolean {
  return value.length <= 254 && ADDRESS.test(value);
}
