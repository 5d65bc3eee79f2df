// The emergency authorities: every HR user with their emergency profile, and the profile editor's
// rules. The profile's e-mail and SMS wishes are kept for the record; escalations reach HR in the
// app whatever they say, so the list never shows them as a live channel.
import {
  type ContactNumber,
  type EmergencyProfile,
  emergencyProfileOf,
  type User,
} from '../../frame/records.ts';

export const MAX_LABEL_LENGTH = 40;
export const MAX_NUMBER_LENGTH = 32;

export interface AuthorityCard {
  id: string;
  initial: string;
  fullName: string;
  /** "{email} • {position}", HR standing in for a missing position. */
  contactLine: string;
  /** "{label}: {number}" in stored order; empty when none are configured. */
  numbers: Array<{ id: string; text: string }>;
  prefersEmail: boolean;
  prefersSms: boolean;
}

export function authorityCard(user: User): AuthorityCard {
  const profile = emergencyProfileOf(user);
  return {
    id: user.id,
    initial: user.fullName.charAt(0).toUpperCase(),
    fullName: user.fullName,
    contactLine: `${user.email} • ${user.position || 'HR'}`,
    numbers: profile.contactNumbers.map((entry) => ({
      id: entry.id,
      text: `${entry.label}: ${entry.number}`,
    })),
    // A user without a profile has asked for neither.
    prefersEmail: Boolean(user.emergencyProfile?.notifyEmail),
    prefersSms: Boolean(user.emergencyProfile?.notifySms),
  };
}

/** The editor's working copy: the user's profile, or the default one. */
export function editableProfile(user: Pick<User, 'emergencyProfile'>): EmergencyProfile {
  const profile = emergencyProfileOf(user);
  return { ...profile, contactNumbers: [...profile.contactNumbers] };
}

/** Both the label and the number are needed before a number can be added. */
export function canAddNumber(label: string, number: string): boolean {
  return label.trim() !== '' && number.trim() !== '';
}

/** Appends the number as typed, under a new id. */
export function withNumber(
  profile: EmergencyProfile,
  entry: Omit<ContactNumber, 'id'>,
  newId: () => string,
): EmergencyProfile {
  return { ...profile, contactNumbers: [...profile.contactNumbers, { id: newId(), ...entry }] };
}

export function withoutNumber(profile: EmergencyProfile, id: string): EmergencyProfile {
  return { ...profile, contactNumbers: profile.contactNumbers.filter((entry) => entry.id !== id) };
}
