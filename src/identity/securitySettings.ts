// The rules of the security settings dialog that need no screen: the trusted contacts list and the
// volume shown as a percentage. The two-factor code's rule is in mfaCode.ts, shared with sign-in.
import type { TrustedContact } from '../frame/records.ts';

export const MAX_TRUSTED_CONTACTS = 3;

export const SECURITY_MESSAGES = {
  tooManyContacts: 'Maximum of 3 trusted contacts allowed.',
  invalidCode: 'Invalid Code',
  disableMfaQuestion:
    'Are you sure you want to disable Two-Factor Authentication? This will reduce your account security.',
  // The password is held by the identity server, which this application cannot change it on: saying
  // "updated" here would leave the old password working while its owner believes it replaced.
  passwordNotChanged:
    'Your password has not been changed. Passwords are kept by the secure sign-in service: to set a new one, sign out and choose "Forgot password?" on the sign-in page.',
} as const;

export interface ContactDraft {
  name: string;
  phone: string;
  relation: string;
}

export const EMPTY_CONTACT_DRAFT: ContactDraft = { name: '', phone: '', relation: '' };

export type AddContactOutcome =
  { kind: 'incomplete' } | { kind: 'full' } | { kind: 'added'; contacts: TrustedContact[] };

/** Whether the list has room for one more contact. */
export function canAddContact(contacts: TrustedContact[]): boolean {
  return contacts.length < MAX_TRUSTED_CONTACTS;
}

/**
 * Appends a contact typed into the form. A name or phone of only blanks counts as missing, since
 * nobody could be reached by it; the values are kept as typed otherwise.
 */
export function addTrustedContact(
  contacts: TrustedContact[],
  draft: ContactDraft,
  newId: () => string,
): AddContactOutcome {
  if (draft.name.trim() === '' || draft.phone.trim() === '') return { kind: 'incomplete' };
  if (!canAddContact(contacts)) return { kind: 'full' };
  const contact: TrustedContact = {
    id: newId(),
    name: draft.name,
    phone: draft.phone,
    relation: draft.relation,
  };
  return { kind: 'added', contacts: [...contacts, contact] };
}

export function removeTrustedContact(contacts: TrustedContact[], id: string): TrustedContact[] {
  return contacts.filter((contact) => contact.id !== id);
}

/** The line under a contact's name: the relation (or "Contact"), then the phone number. */
export function contactDetails(contact: TrustedContact): string {
  return `${contact.relation || 'Contact'} • ${contact.phone}`;
}

/** The slider position and the percentage shown for a volume between 0 and 1. */
export function volumePercent(volume: number): number {
  return Math.round(volume * 100);
}
