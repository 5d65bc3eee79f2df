// The few parts of oidc-provider this server uses; the package ships no type declarations.
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  export interface OidcClient {
    clientId: string;
    grantTypeAllowed(type: string): boolean;
  }

  export interface OidcAccount {
    accountId: string;
    claims(use: string, scope: string): Promise<Record<string, unknown>>;
  }

  export interface InteractionDetails {
    uid: string;
    prompt: { name: string; reasons: string[]; details: Record<string, unknown> };
    params: Record<string, unknown>;
    session?: { accountId: string };
    grantId?: string;
    lastSubmission?: Record<string, unknown>;
  }

  export interface OidcGrant {
    addOIDCScope(scope: string): void;
    addResourceScope(resource: string, scope: string): void;
    save(): Promise<string>;
  }

  export interface OidcSession {
    accountId?: string;
    grantIdFor(clientId: string): string | undefined;
  }

  /** The request context the provider hands to configuration callbacks (a Koa context). */
  export interface ProviderContext {
    method: string;
    path: string;
    host: string;
    status: number;
    /**
     * Typed unknown, so a reader must narrow it: mount.ts checks that refresh_token is a string
     * before it replaces the value in place.
     */
    body: unknown;
    type: string;
    oidc: {
      route?: string;
      client?: OidcClient;
      session?: OidcSession;
      params?: Record<string, unknown>;
      result?: { consent?: { grantId?: string }; login?: unknown };
      provider: Provider;
    };
  }

  export interface AdapterPayload extends Record<string, unknown> {
    consumed?: unknown;
  }

  // The storage contract the provider calls. expiresIn counts seconds, and a lookup that finds
  // nothing resolves to undefined. consume marks an entry as used without removing it, so that a
  // later find shows it as consumed and a replay can be recognised; destroy removes one entry, and
  // revokeByGrantId what was issued under one grant.
  export interface Adapter {
    upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void>;
    find(id: string): Promise<AdapterPayload | undefined>;
    findByUserCode(userCode: string): Promise<AdapterPayload | undefined>;
    findByUid(uid: string): Promise<AdapterPayload | undefined>;
    consume(id: string): Promise<void>;
    destroy(id: string): Promise<void>;
    revokeByGrantId(grantId: string): Promise<void>;
  }

  export type Configuration = Record<string, unknown>;

  // exp and iat are seconds since the epoch, as in a JWT. Each field is optional, so code that
  // copies them into a wrapped token must accept undefined.
  export interface StoredToken {
    accountId?: string;
    exp?: number;
    iat?: number;
    clientId?: string;
    sid?: string;
  }

  export default class Provider {
    constructor(issuer: string, configuration?: Configuration);
    readonly issuer: string;
    proxy: boolean;
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    /**
     * Middleware wraps the provider's own handling: code after `await next()` sees the finished
     * answer, which is why mount.ts dresses refresh tokens there.
     */
    use(middleware: (ctx: ProviderContext, next: () => Promise<void>) => Promise<void>): void;
    on(event: string, listener: (...args: unknown[]) => void): this;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<InteractionDetails>;
    interactionResult(
      req: IncomingMessage,
      res: ServerResponse,
      result: Record<string, unknown>,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<string>;
    Grant: {
      new (properties: { accountId: string; clientId: string }): OidcGrant;
      find(id: string): Promise<OidcGrant | undefined>;
    };
    /**
     * Looks a token up by the value the provider issued, so mount.ts calls it before putting the
     * wrapped form in the body.
     */
    RefreshToken: { find(value: string): Promise<StoredToken | undefined> };
  }

  export namespace interactionPolicy {
    class Check {
      constructor(
        reason: string,
        description: string,
        check: (ctx: ProviderContext) => Promise<boolean> | boolean,
      );
    }
    interface Prompt {
      name: string;
      checks: { add(check: Check): void };
    }
    // get returns undefined for an unknown prompt name, so a caller must check the result before
    // adding to its checks.
    function base(): Prompt[] & { get(name: string): Prompt | undefined };
  }

  export const errors: {
    InvalidTarget: new (description?: string) => Error;
  };
}
