/*
 * Runs the link helpers on whole addresses: the address read and the parameter's presence are
 * checked separately, since a parameter with a useless value yields null yet still counts as
 * carried.
 */
import { describe, expect, it } from 'vitest';
import { carriesSignInAddress, signInAddressIn, withoutSignInAddress } from './signInLink.ts';

describe('sign-in links', () => {
  it.each([
    ['http://app.test/?signin=new%40acme.test', 'new@acme.test', true],
    ['http://app.test/?x=1&signin=%20Pat%2Bq%40Acme.test%20', 'Pat+q@Acme.test', true],
    ['http://app.test/?signin=', null, true],
    ['http://app.test/?signin=no-at-sign', null, true],
    [`http://app.test/?signin=${'a'.repeat(320)}%40x.test`, null, true],
    ['http://app.test/?invite=tok', null, false],
    ['not a url', null, false],
  ])('%s carries %s', (address, email, carries) => {
    // In the second row %20 decodes to blanks that are trimmed and %2B to a plus, while the
    // capital A stays.
    expect(signInAddressIn(address)).toBe(email);
    expect(carriesSignInAddress(address)).toBe(carries);
  });

  it('drops only the sign-in parameter', () => {
    expect(withoutSignInAddress('http://app.test/path?signin=a%40b.test&x=1#frag')).toBe(
      'http://app.test/path?x=1#frag',
    );
    expect(withoutSignInAddress('http://app.test/?signin=a%40b.test')).toBe('http://app.test/');
  });
});
