// The provider's refresh tokens are opaque references, but keycloak-js decodes every token it is
// given as header.payload.signature and fails on anything else. On the way out the reference is
// therefore dressed as an unsigned three-part token whose payload states its lifetime; on the way in
// only the last part, the reference itself, is looked up. The dress carries no authority: the stored
// record behind the reference decides everything.

const HEADER = Buffer.from(JSON.stringify({ alg: 'none', typ: 'Refresh' })).toString('base64url');

export interface RefreshTokenView {
  iss: string;
  azp?: string;
  sub?: string;
  sid?: string;
  iat?: number;
  exp?: number;
}

export function wrapRefreshToken(reference: string, view: RefreshTokenView): string {
  if (reference.includes('.')) return reference;
  const payload = Buffer.from(JSON.stringify({ typ: 'Refresh', ...view })).toString('base64url');
  return `${HEADER}.${payload}.${reference}`;
}

export function unwrapRefreshToken(value: string): string {
  const dot = value.lastIndexOf('.');
  return dot === -1 ? value : value.slice(dot + 1);
}
