/*
 * Checks reading the invitation token from an address and removing it again, with plain strings
 * and no browser location.
 */
import { describe, expect, it } from 'vitest';
import { inviteTokenIn, withoutInviteToken } from './inviteLink.ts';

describe('invitation links', () => {
  // "%20abc%20" decodes to " abc " and is trimmed; 257 characters is one over the limit.
  it.each([
    ['http://app.test/?invite=abc123', 'abc123'],
    ['http://app.test/?x=1&invite=%20abc%20', 'abc'],
    ['http://app.test/?invite=', null],
    ['http://app.test/', null],
    [`http://app.test/?invite=${'a'.repeat(257)}`, null],
    ['not a url', null],
  ])('%s carries %s', (address, token) => {
    expect(inviteTokenIn(address)).toBe(token);
  });

  it('drops only the invitation parameter', () => {
    expect(withoutInviteToken('http://app.test/path?invite=abc&x=1#frag')).toBe(
      'http://app.test/path?x=1#frag',
    );
    // Removing the last parameter drops the question mark too.
    expect(withoutInviteToken('http://app.test/?invite=abc')).toBe('http://app.test/');
  });
});
