// Time-based one-time passwords (RFC 6238) as every common authenticator app makes them: SHA-1,
// six digits, a new code every 30 seconds. A code of the step before or after the current one is
// still taken, for clocks that drift and people who type slowly.
import { Secret, TOTP } from 'otpauth';
import { toString as qrCodeSvg } from 'qrcode';

const ISSUER = 'Quorvane';
const SETTINGS = { algorithm: 'SHA1', digits: 6, period: 30 } as const;
/** Steps either side of the current one whose codes are accepted. */
const WINDOW = 1;
/** 160 bits, the secret length RFC 4226 recommends. */
const SECRET_BYTES = 20;

export const CODE_PATTERN = /^\d{6}$/;

/** A new random secret, in base32 as authenticator apps take it. */
export function newTotpSecret(): string {
  return new Secret({ size: SECRET_BYTES }).base32;
}

function totp(secret: string, accountName = ''): TOTP {
  return new TOTP({ issuer: ISSUER, label: accountName, secret: Secret.fromBase32(secret), ...SETTINGS });
}

/** The time step a moment falls in. */
export function totpStep(at: Date): number {
  return TOTP.counter({ period: SETTINGS.period, timestamp: at.getTime() });
}

/** The time step whose code this is, within the window around `at`; null for a wrong code. */
export function stepOfCode(secret: string, code: string, at: Date): number | null {
  const delta = totp(secret).validate({ token: code, timestamp: at.getTime(), window: WINDOW });
  return delta === null ? null : totpStep(at) + delta;
}

/** The secret as it is typed by hand: groups of four characters. */
export function groupedSecret(secret: string): string {
  return secret.match(/.{1,4}/g)?.join(' ') ?? secret;
}

/**
 * The enrolment QR code: an `otpauth://` key URI naming the product and the account, drawn as an
 * SVG image in a data URL so that the page loads nothing from anywhere else.
 */
export async function enrolmentQrCode(secret: string, accountName: string): Promise<string> {
  const svg = await qrCodeSvg(totp(secret, accountName).toString(), {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 2,
  });
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}
