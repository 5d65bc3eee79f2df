/*
 * Checks the rules behind the authority list and its editor as plain functions, without rendering
 * anything. Two people serve as input, one with a stored profile and one without, so each rule is
 * seen with real values and with the fallback.
 */
import { describe, expect, it } from 'vitest';
import { person } from '../../testing/builders.ts';
import {
  authorityCard,
  canAddNumber,
  editableProfile,
  withNumber,
  withoutNumber,
} from './authoritiesModel.ts';

/**
 * The lower-case first letter shows that the initial is raised, and both wishes are the opposite
 * of the default, so a default slipping in would be noticed.
 */
const withProfile = person('hal', {
  fullName: 'hal Harper',
  role: 'HR',
  position: 'Safety Lead',
  emergencyProfile: {
    contactNumbers: [
      { id: 'n1', label: 'Site A', number: '+44 20 7946 0000' },
      { id: 'n2', label: 'Mobile', number: '07700 900123' },
    ],
    notifyEmail: false,
    notifySms: true,
  },
});
const withoutProfile = person('ivy', { fullName: 'Ivy Ives', role: 'HR', status: 'DEACTIVATED' });

describe('authority card', () => {
  it.each([
    [
      'a profile with numbers',
      withProfile,
      {
        initial: 'H',
        contactLine: 'hal@acme.test • Safety Lead',
        numbers: ['Site A: +44 20 7946 0000', 'Mobile: 07700 900123'],
        prefersEmail: false,
        prefersSms: true,
      },
    ],
    [
      'no profile: no numbers, neither channel, HR for the missing position',
      withoutProfile,
      {
        initial: 'I',
        contactLine: 'ivy@acme.test • HR',
        numbers: [],
        prefersEmail: false,
        prefersSms: false,
      },
    ],
  ])('%s', (_case, user, expected) => {
    // The numbers are taken out because they are compared by text alone, without their ids.
    const { numbers, ...card } = authorityCard(user);
    const { numbers: lines, ...rest } = expected;
    expect(card).toMatchObject(rest);
    expect(numbers.map((n) => n.text)).toEqual(lines);
  });
});

describe('profile editor', () => {
  it('starts a user without a profile from the default: email ticked, SMS not, no numbers', () => {
    expect(editableProfile(withoutProfile)).toEqual({
      contactNumbers: [],
      notifyEmail: true,
      notifySms: false,
    });
  });

  it('edits a copy, never the stored profile', () => {
    let counter = 0;
    const copy = editableProfile(withProfile);
    // The list goes from n1, n2 to n1, n2, new-1 and then to n2, new-1. The blanks around 123
    // stay, since nothing is trimmed on adding.
    const edited = withoutNumber(
      withNumber(copy, { label: 'Home', number: ' 123 ' }, () => `new-${++counter}`),
      'n1',
    );
    expect(edited.contactNumbers).toEqual([
      { id: 'n2', label: 'Mobile', number: '07700 900123' },
      { id: 'new-1', label: 'Home', number: ' 123 ' },
    ]);
    expect(withProfile.emergencyProfile?.contactNumbers.map((n) => n.id)).toEqual(['n1', 'n2']);
  });

  // Blanks count as empty, although an accepted entry keeps them.
  it.each([
    ['both given', 'Work', '+1 555', true],
    ['no label', '', '+1 555', false],
    ['no number', 'Work', '', false],
    ['only blanks', '  ', '  ', false],
  ])('adds a number with %s: %s', (_case, label, number, allowed) => {
    expect(canAddNumber(label, number)).toBe(allowed);
  });
});
