/*
 * Checks the trusted contact rules and the volume percentage as plain function calls. Inputs are
 * built inside the cases and the returned values compared, so no case depends on what another left
 * behind.
 */
import { describe, expect, it } from 'vitest';
import type { TrustedContact } from '../frame/records.ts';
import {
  addTrustedContact,
  canAddContact,
  contactDetails,
  removeTrustedContact,
  volumePercent,
} from './securitySettings.ts';

/**
 * The name repeats the id so that a list can be read by its ids; the contactDetails cases below
 * rely on the fixed phone.
 */
const contact = (id: string, relation = 'Sister'): TrustedContact => ({
  id,
  name: id,
  phone: '+44 1',
  relation,
});
const ids = () => 'new-id';

describe('trusted contacts', () => {
  it('appends a contact with a new id and the values as typed', () => {
    const outcome = addTrustedContact(
      [contact('a')],
      { name: ' Eve ', phone: '07700 900123', relation: '' },
      ids,
    );
    expect(outcome).toEqual({
      kind: 'added',
      contacts: [contact('a'), { id: 'new-id', name: ' Eve ', phone: '07700 900123', relation: '' }],
    });
  });

  it.each([
    ['no phone', { name: 'Eve', phone: '', relation: 'Friend' }],
    ['no name', { name: '', phone: '123', relation: 'Friend' }],
    ['a phone of blanks', { name: 'Eve', phone: '   ', relation: '' }],
  ])('adds nothing with %s', (_, draft) => {
    expect(addTrustedContact([], draft, ids)).toEqual({ kind: 'incomplete' });
  });

  it('holds at most three contacts', () => {
    const three = [contact('a'), contact('b'), contact('c')];
    expect(canAddContact(three.slice(0, 2))).toBe(true);
    expect(canAddContact(three)).toBe(false);
    // The draft is complete because missing fields are tested before the count: a blank phone here
    // would give 'incomplete' even with three contacts.
    expect(addTrustedContact(three, { name: 'Eve', phone: '1', relation: '' }, ids)).toEqual({
      kind: 'full',
    });
    expect(canAddContact(removeTrustedContact(three, 'b'))).toBe(true);
    expect(removeTrustedContact(three, 'b').map((c) => c.id)).toEqual(['a', 'c']);
  });

  it('lists a contact without a relation as "Contact"', () => {
    expect(contactDetails(contact('a', ''))).toBe('Contact • +44 1');
    expect(contactDetails(contact('a', 'Partner'))).toBe('Partner • +44 1');
  });
});

// 0.555 comes to about 55.5, which Math.round takes up to 56; cutting off the fraction would show
// 55.
it.each([
  [0, 0],
  [0.8, 80],
  [0.555, 56],
  [1, 100],
])('volume %d shows as %d%%', (volume, percent) => {
  expect(volumePercent(volume)).toBe(percent);
});
