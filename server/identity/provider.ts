import Provider, {
  type Configuration,
  errors,
  interactionPolicy,
  type OidcAccount,
  type OidcClient,
  type ProviderContext,
} from 'oidc-provider';
import { DEFAULT_API_AUDIENCE, DEFAULT_CLIENT_ID } from '../config.ts';
import type { Repository } from '../storage/repository.ts';
import { storageAdapter } from './adapter.ts';
import type { IdentitySecrets } from './keys.ts';
import { AUTHORIZATION_PATH } from './mount.ts';
import { errorPage, logoutPage, signedOutPage } from './pages.ts';
import { ACTIONS_PATH, REALM_PATH } from './paths.ts';

export const CLIENT_ID = DEFAULT_CLIENT_ID;
/** The API as a resource: access tokens for it are JWTs with this audience. */
export const API_RESOURCE = 'urn:quorvane:api';
export const API_AUDIENCE = DEFAULT_API_AUDIENCE;
const API_SCOPES = 'openid email profile';

export const issuerFor = (publicUrl: string) => `${publicUrl}${REALM_PATH}`;

const MINUTE = 60;
const HOUR = 60 * MINUTE;

export interface IdentityProviderOptions {
  publicUrl: string;
  secrets: IdentitySecrets;
  repository: Repository;
}

/** The claims every token and the user-info answer may carry for an account. */
async function accountClaims(repository: Repository, accountId: string) {
  const user = await repository.users.findById(accountId);
  if (user?.status !== 'ACTIVE') return null;
  const account = await repository.accounts.find(accountId);
  return {
    sub: user.id,
    email: user.email,
    email_verified: Boolean(account?.emailVerifiedAt),
    preferred_username: user.email,
    name: user.fullName,
  };
}

/**
 * The usual sign-in rules, plus one: a sign-in that names another address than the account already
 * signed in shows the sign-in page instead of reusing the session, so that one can switch accounts.
 */
function signInPolicy(repository: Repository) {
  const policy = interactionPolicy.base();
  policy.get('login')?.checks.add(
    new interactionPolicy.Check(
      'login_hint_mismatch',
      'the login hint names another account',
      async (ctx) => {
        const hint = ctx.oidc.params?.login_hint;
        const accountId = ctx.oidc.session?.accountId;
        if (typeof hint !== 'string' || !hint.trim() || !accountId || ctx.oidc.result?.login) return false;
        const user = await repository.users.findById(accountId);
        return user?.email.toLowerCase() !== hint.trim().toLowerCase();
      },
    ),
  );
  return policy;
}

/**
 * The development identity provider: one realm and one public client, laid out like Keycloak so
 * that the unchanged keycloak-js client talks to it. Accounts are the server's users.
 */
export function createIdentityProvider({
  publicUrl,
  secrets,
  repository,
}: IdentityProviderOptions): Provider {
  const appOrigin = new URL(publicUrl).origin;

  const configuration: Configuration = {
    adapter: storageAdapter(repository.oidc),
    clients: [
      {
        client_id: CLIENT_ID,
        client_name: 'Quorvane',
        application_type: 'web',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: [`${publicUrl}/`, `${publicUrl}/silent-check-sso.html`],
        // keycloak-js sends the return address as given, with or without the trailing slash.
        post_logout_redirect_uris: [publicUrl, `${publicUrl}/`],
      },
    ],
    jwks: { keys: secrets.signingKeys },
    cookies: {
      keys: secrets.cookieKeys,
      names: { session: 'quorvane_session', interaction: 'quorvane_interaction', resume: 'quorvane_resume' },
    },
    claims: {
      openid: ['sub'],
      email: ['email', 'email_verified'],
      profile: ['name', 'preferred_username'],
    },
    scopes: ['openid', 'offline_access', 'email', 'profile'],
    responseTypes: ['code'],
    pkce: { required: () => true },
    routes: {
      authorization: AUTHORIZATION_PATH,
      token: '/protocol/openid-connect/token',
      end_session: '/protocol/openid-connect/logout',
      jwks: '/protocol/openid-connect/certs',
      userinfo: '/protocol/openid-connect/userinfo',
    },
    features: {
      devInteractions: { enabled: false },
      rpInitiatedLogout: {
        enabled: true,
        logoutSource: async (ctx: ProviderContext, form: string) => {
          ctx.type = 'html';
          // The provider refuses an invalid hint before this page; a valid one must name this session's user.
          const hint = (ctx.oidc as { entities?: { IdTokenHint?: { payload?: { sub?: unknown } } } }).entities
            ?.IdTokenHint?.payload?.sub;
          const session = ctx.oidc.session?.accountId;
          ctx.body = logoutPage(
            form,
            Boolean(ctx.oidc.params?.id_token_hint) && !!session && hint === session,
          );
        },
        postLogoutSuccessSource: async (ctx: ProviderContext) => {
          ctx.type = 'html';
          ctx.body = signedOutPage(publicUrl);
        },
      },
      resourceIndicators: {
        enabled: true,
        defaultResource: async () => API_RESOURCE,
        // The code's resource carries on to the token request, which keycloak-js sends without one.
        useGrantedResource: async () => true,
        getResourceServerInfo: async (_ctx: ProviderContext, indicator: string) => {
          if (indicator !== API_RESOURCE) throw new errors.InvalidTarget();
          return {
            scope: API_SCOPES,
            audience: API_AUDIENCE,
            accessTokenFormat: 'jwt',
            accessTokenTTL: 5 * MINUTE,
            jwt: { sign: { alg: 'RS256' } },
          };
        },
      },
      userinfo: { enabled: true },
      pushedAuthorizationRequests: { enabled: false },
    },
    // keycloak-js asks for no offline access, yet refreshes: refresh tokens live as long as the session.
    issueRefreshToken: async (_ctx: ProviderContext, client: OidcClient) =>
      client.grantTypeAllowed('refresh_token'),
    extraTokenClaims: async (_ctx: ProviderContext, token: { kind: string; accountId?: string }) => {
      if (token.kind !== 'AccessToken' || !token.accountId) return undefined;
      const claims = await accountClaims(repository, token.accountId);
      return claims
        ? {
            email: claims.email,
            email_verified: claims.email_verified,
            preferred_username: claims.email,
            name: claims.name,
          }
        : undefined;
    },
    findAccount: async (_ctx: ProviderContext, sub: string): Promise<OidcAccount | undefined> => {
      const claims = await accountClaims(repository, sub);
      if (!claims) return undefined;
      return { accountId: sub, claims: async () => claims };
    },
    // The app is first party: its users are never asked to consent to it.
    loadExistingGrant: async (ctx: ProviderContext) => {
      const { client, session, result, provider } = ctx.oidc;
      if (!client || !session) return undefined;
      const grantId = result?.consent?.grantId ?? session.grantIdFor(client.clientId);
      const existing = grantId ? await provider.Grant.find(grantId) : undefined;
      if (existing || client.clientId !== CLIENT_ID || !session.accountId) return existing;
      const grant = new provider.Grant({ accountId: session.accountId, clientId: client.clientId });
      grant.addOIDCScope(API_SCOPES);
      grant.addResourceScope(API_RESOURCE, API_SCOPES);
      await grant.save();
      return grant;
    },
    interactions: {
      policy: signInPolicy(repository),
      url: async (_ctx: ProviderContext, interaction: { uid: string }) =>
        `${ACTIONS_PATH}/${interaction.uid}`,
    },
    clientBasedCORS: (_ctx: ProviderContext, origin: string) => origin === appOrigin,
    renderError: async (ctx: ProviderContext, out: { error?: string; error_description?: string }) => {
      ctx.type = 'html';
      ctx.body = errorPage(
        out.error_description ?? out.error ?? 'The sign-in request could not be completed.',
        publicUrl,
      );
    },
    ttl: {
      AccessToken: 5 * MINUTE,
      AuthorizationCode: MINUTE,
      IdToken: 5 * MINUTE,
      RefreshToken: 10 * HOUR,
      // Each anonymous authorisation request may leave one; half an hour to sign in is plenty.
      Interaction: 30 * MINUTE,
      Session: 10 * HOUR,
      Grant: 14 * 24 * HOUR,
    },
  };

  const provider = new Provider(issuerFor(publicUrl), configuration);
  // The provider reads the scheme, host and client address from forwarding headers that the mount
  // writes itself from the public address and what Fastify made of the request (see mount.ts).
  provider.proxy = true;
  // Errors are answered with the provider's own error page; Koa need not print them as well.
  (provider as unknown as { silent: boolean }).silent = true;
  return provider;
}
