// One address rule on both sides: the API's schemas (as ajv compiles them), the server's checks and
// every form of the app accept and refuse the same addresses.
import Ajv from 'ajv';
import { describe, expect, it } from 'vitest';
import { isEmailAddress } from '../../server/accounts/email.ts';
import { EMAIL_ADDRESS_PATTERN } from '../../shared/apiTypes.ts';
import { EMPTY_INVITATION, invitationProblems } from '../admin/users/userManagementModel.ts';
import { REGISTRATION_MESSAGES, registrationProblem } from './RegistrationScreen.tsx';
import { signInAddressIn } from './signInLink.ts';

const schemaAccepts = new Ajv().compile({ type: 'string', pattern: EMAIL_ADDRESS_PATTERN });

/**
 * Asks each checker for a plain yes or no. The other form fields are filled so that the address
 * decides the outcome; signUp counts any result except the e-mail message as acceptance. Encoding
 * matters for the link: a bare "+" would be read back as a space and a bare "&" would end the
 * parameter.
 */
const judged = (email: string) => ({
  schema: schemaAccepts(email),
  server: isEmailAddress(email),
  invitation:
    invitationProblems({ ...EMPTY_INVITATION, fullName: 'A', department: 'B', email }).email === undefined,
  signUp:
    registrationProblem(
      { name: 'A', adminName: 'B', adminEmail: email, adminPassword: 'x'.repeat(20) },
      true,
    ) !== REGISTRATION_MESSAGES.email,
  signInLink: signInAddressIn(`https://app.test/?signin=${encodeURIComponent(email)}`) === email,
});

describe('the e-mail address rule', () => {
  it.each([
    'nia.brooks@demo.quorvane.test',
    'first+tag@example.co.uk',
    "o'brien&co@example.test",
    'x@xn--bcher-kva.ch',
    'UPPER@EXAMPLE.TEST',
  ])('accepts %s everywhere', (email) => {
    // Comparing the whole object makes a failure show which checker disagrees.
    expect(judged(email)).toEqual({
      schema: true,
      server: true,
      invitation: true,
      signUp: true,
      signInLink: true,
    });
  });

  // The last case has 65 characters before the "@", one more than the standard limit of 64.
  it.each([
    'x@.',
    'x@y',
    'x@y.',
    'x@.y.test',
    'x@-y.test',
    'x@y..test',
    'x@10.0.0.1',
    '@example.test',
    'a b@example.test',
    '<a>@example.test',
    'a,b@example.test',
    'a@b@example.test',
    'nia\u202e@example.test',
    'nia\u0000@example.test',
    `${'a'.repeat(65)}@example.test`,
  ])('refuses %j everywhere', (email) => {
    expect(judged(email)).toEqual({
      schema: false,
      server: false,
      invitation: false,
      signUp: false,
      signInLink: false,
    });
  });
});
