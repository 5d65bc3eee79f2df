import formBody from '@fastify/formbody';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { AccountMail } from './accounts/accountMail.ts';
import { ActionTokens } from './accounts/actionTokens.ts';
import { addressKey } from './accounts/email.ts';
import { PasswordHashing } from './accounts/passwordHashing.ts';
import { PasswordResetRequests } from './accounts/passwordResetRequests.ts';
import { SecondFactor } from './accounts/secondFactor.ts';
import { alertMailRoutes } from './api/alertMail.ts';
import { backupStatusRoutes } from './api/backupStatus.ts';
import { bootstrapRoutes } from './api/bootstrap.ts';
import { createCallerResolver, localTokenVerifier } from './api/caller.ts';
import { demoAccountRoutes } from './api/demoAccounts.ts';
import { demoWorkspaceRoutes } from './api/demoWorkspace.ts';
import { directoryChangeRoutes } from './api/directoryChanges.ts';
import { passwordResetRoutes } from './api/passwordReset.ts';
import { signUpRoutes } from './api/register.ts';
import { supportTicketRoutes } from './api/supportTickets.ts';
import { userRoutes } from './api/users.ts';
import { type ServerConfig, UNVERIFIED_SIGN_UP_LIFETIME_MS } from './config.ts';
import { registerCrossSiteChecks } from './http/crossSite.ts';
import { downloadRoutes } from './http/downloads.ts';
import { registerErrorHandling } from './http/errors.ts';
import { perKey, registerRateLimiting } from './http/rateLimit.ts';
import { registerSecurityHeaders } from './http/security.ts';
import { registerStaticFiles } from './http/static.ts';
import { registerStorableTextCheck } from './http/storableText.ts';
import { accountPages } from './identity/accountPages.ts';
import { accountWitness } from './identity/accountWitness.ts';
import {
  accountsElsewhereRoutes,
  activateInvitedOnSignIn,
  ExternalIssuerAccountMail,
  externalTokenVerifier,
} from './identity/externalIssuer.ts';
import { signInPages } from './identity/interactions.ts';
import { keysMadeBeforehand, loadOrCreateSecrets, readSecrets } from './identity/keys.ts';
import { mountProvider } from './identity/mount.ts';
import { refusalPage } from './identity/pages.ts';
import { PendingSecondFactors } from './identity/pendingSecondFactors.ts';
import { API_AUDIENCE, createIdentityProvider, issuerFor } from './identity/provider.ts';
import { identityResources } from './identity/resources.ts';
import { twoFactorPages } from './identity/twoFactorPages.ts';
import { UnknownAddressAttempts } from './identity/unknownAddressAttempts.ts';
import { Mailer } from './mail/outbox.ts';
import { outboxPages } from './mail/outboxPages.ts';
import { seedDemoWorkspace } from './seed.ts';
import { openRepository } from './storage/open.ts';
import type { Repository } from './storage/repository.ts';
import { SWEEP_INTERVAL_MS, sweepRegularly } from './storage/sweeper.ts';
import { mountWorkspaces } from './workspace/setup.ts';
import type { Workspaces } from './workspace/workspaces.ts';

export { DATABASE_FILE } from './storage/open.ts';

export interface QuorvaneServer {
  app: FastifyInstance;
  repository: Repository;
  /** True when this start filled an empty database with the demo workspace. */
  seeded: boolean;
  /** The bounded queue that every request's password hash goes through. */
  passwordHashing: PasswordHashing;
  /** The shared workspaces, where the back end keeps them. */
  workspaces: Workspaces | null;
}

export interface BuildOptions {
  /** Where the local outbox prints its messages (the console by default). */
  printMail?: (line: string) => void;
}

/** Paths whose requests are worth a log line; static files are not. */
const LOGGED_PATHS = /^\/(api|realms|downloads)\//;

/** Builds the whole server from its settings; nothing listens until the caller says so. */
export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<QuorvaneServer> {
  // Production instances on one database may each have a folder of their own: keys are made
  // beforehand then (npm run keys), never at start, or each instance would sign with its own.
  const secrets = keysMadeBeforehand(config)
    ? readSecrets(config.secretsDir)
    : await loadOrCreateSecrets(config.secretsDir);
  const repository = await openRepository(config);

  let seeded = false;
  if (!config.production && (await repository.isEmpty())) {
    seeded = await seedDemoWorkspace(repository, config.demoPassword);
  }

  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Request lines carry the path only; these are redacted should anything log a request whole.
      redact: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'],
    },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 16 * 1024,
    trustProxy: config.trustProxy,
    // A value of the wrong JSON type is refused, not converted: no name 12345, no address as a
    // one-item array. Query strings and path parameters are text, and their schemas ask for text.
    ajv: { customOptions: { coerceTypes: false } },
  });

  app.addHook('onResponse', async (request, reply) => {
    // The provider's requests carry their full address in originalUrl (see identity/mount.ts).
    const url = (request.raw as { originalUrl?: string }).originalUrl ?? request.url;
    const path = url.split('?')[0] ?? '';
    if (!LOGGED_PATHS.test(path)) return;
    request.log.info(
      { method: request.method, path, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });

  await registerSecurityHeaders(app, config.publicUrl, config.production, config.externalIssuer?.issuer);
  await registerRateLimiting(app, { counters: repository.rateLimitCounters, redisUrl: config.redisUrl });
  registerCrossSiteChecks(app, config.publicUrl);
  registerStorableTextCheck(app);
  await app.register(formBody, { bodyLimit: 16 * 1024 });
  registerErrorHandling(app, (heading, message) => refusalPage(heading, message, config.publicUrl));

  const mailer = new Mailer({
    outbox: repository.outbox,
    from: config.mailFrom,
    smtpUrl: config.smtpUrl,
    local: !config.production,
    log: app.log,
    print: options.printMail,
  });
  const tokens = new ActionTokens(repository.actionTokens);
  const accountMail = config.externalIssuer
    ? new ExternalIssuerAccountMail(tokens, mailer, config.publicUrl)
    : new AccountMail(tokens, mailer, config.publicUrl);
  const secondFactor = new SecondFactor(repository.accounts);
  const pendingSecondFactors = new PendingSecondFactors(repository.oidc);
  // Reset mail is prepared after the answer (see passwordResetRequests.ts), so its failures are logged here.
  const resetRequests = new PasswordResetRequests(repository, accountMail, undefined, (error) =>
    app.log.error({ err: error }, 'mailing a password reset link failed'),
  );
  const passwordHashing = new PasswordHashing(config.passwordHashing);
  // Password submissions for one address count together, from however many clients they come.
  const signInPerAccount = perKey(
    app,
    'sign-in-per-account',
    config.rateLimits.signInPerAccount,
    (request) => {
      const email = (request.body as { email?: unknown } | undefined)?.email;
      return typeof email === 'string' && email.trim() ? addressKey(email) : null;
    },
  );
  // One count per mailbox for the provider's page and the app's request together.
  const resetPerAddress = perKey(
    app,
    'reset-per-address',
    config.rateLimits.passwordResetPerAddress,
    (request) => {
      const email = (request.body as { email?: unknown } | undefined)?.email;
      return typeof email === 'string' && email.trim() ? addressKey(email) : null;
    },
  );

  // What the identity pages see happen to accounts reaches the shared workspaces' audit trails,
  // once those are mounted (below).
  let sharedWorkspaces: Workspaces | null = null;
  const witness = accountWitness(repository, () => sharedWorkspaces, app.log);

  // With the operator's own issuer (OIDC_ISSUER_URL) the server has no provider, sign-in pages or
  // account pages of its own: people sign in, set passwords and reset them there.
  const external = config.externalIssuer;
  if (!external) {
    const provider = createIdentityProvider({
      publicUrl: config.publicUrl,
      secrets,
      repository,
    });
    provider.on('server_error', (_ctx, error) => app.log.error({ err: error }, 'identity provider error'));

    await app.register(identityResources, { publicUrl: config.publicUrl });
    await app.register(signInPages, {
      provider,
      repository,
      accountMail,
      pendingSecondFactors,
      passwordHashing,
      perAccount: signInPerAccount,
      publicUrl: config.publicUrl,
      rateLimit: config.rateLimits.signIn,
      witness,
    });
    await app.register(twoFactorPages, {
      provider,
      repository,
      secondFactor,
      pendingSecondFactors,
      publicUrl: config.publicUrl,
      rateLimit: config.rateLimits.signIn,
      witness,
    });
    await app.register(accountPages, {
      repository,
      tokens,
      resetRequests,
      secondFactor,
      passwordHashing,
      publicUrl: config.publicUrl,
      rateLimit: config.rateLimits.passwordReset,
      resetPerAddress,
      witness,
    });
    await mountProvider(app, provider, {
      publicUrl: config.publicUrl,
      authorizationLimit: config.rateLimits.authorization,
    });
  }

  const resolveCaller = createCallerResolver({
    verifyToken: external
      ? externalTokenVerifier(external)
      : localTokenVerifier({
          issuer: issuerFor(config.publicUrl),
          audience: API_AUDIENCE,
          publicKeys: secrets.publicKeys,
        }),
    // The issuer's subjects are its own ids: a person is found by the address it has verified.
    matchVerifiedEmail: external !== null,
    ...(external ? { admit: activateInvitedOnSignIn(repository) } : {}),
    repository,
  });
  await app.register(bootstrapRoutes, { repository, resolveCaller });
  if (external) {
    await app.register(accountsElsewhereRoutes);
  } else {
    await app.register(signUpRoutes, {
      repository,
      accountMail,
      passwordHashing,
      rateLimit: config.rateLimits.signUp,
    });
    await app.register(passwordResetRoutes, {
      resetRequests,
      perAddress: resetPerAddress,
      rateLimit: config.rateLimits.passwordReset,
    });
  }
  // The demo workspace's accounts are public demonstration accounts; production has neither.
  if (!config.production) await app.register(demoAccountRoutes, { repository });
  await app.register(userRoutes, {
    repository,
    resolveCaller,
    accountMail,
    resetRateLimit: config.rateLimits.passwordReset,
    invitationLimits: config.invitations,
    witness,
  });
  await app.register(alertMailRoutes, {
    repository,
    resolveCaller,
    mailer,
    // As the mailer treats its messages: SMTP delivers them, a development server keeps them in its outbox.
    delivery: config.smtpUrl ? 'SMTP' : config.production ? 'NONE' : 'OUTBOX',
    publicUrl: config.publicUrl,
  });
  await app.register(directoryChangeRoutes, { repository, resolveCaller });
  await app.register(backupStatusRoutes, { repository, resolveCaller });
  const workspaces = await mountWorkspaces(app, { repository, resolveCaller, production: config.production });
  sharedWorkspaces = workspaces;
  // Refused in production by the command table, as "Clear Database" is.
  if (workspaces) await app.register(demoWorkspaceRoutes, { repository, workspaces });
  await app.register(supportTicketRoutes, {
    repository,
    mailer,
    support: config.support,
    publicUrl: config.publicUrl,
  });

  if (!config.production) await app.register(outboxPages, { outbox: repository.outbox });
  await app.register(downloadRoutes, { downloadsDir: config.downloadsDir });
  await registerStaticFiles(app, config);

  // Every authorisation request leaves an interaction record: expired ones must not pile up.
  const stopSweeping = sweepRegularly(
    () => repository.oidc.removeExpired(),
    SWEEP_INTERVAL_MS,
    (error) => app.log.error({ err: error }, 'removing expired sign-in records failed'),
  );

  const stopRemovingSignUps = sweepRegularly(
    () =>
      repository.companies.removeUnclaimed(
        new Date(Date.now() - UNVERIFIED_SIGN_UP_LIFETIME_MS).toISOString(),
      ),
    SWEEP_INTERVAL_MS,
    (error) => app.log.error({ err: error }, 'removing expired sign-ups failed'),
  );

  // Rate-limit counters of ended windows are of no use to any instance.
  const stopRemovingCounters = sweepRegularly(
    () => repository.rateLimitCounters.removeExpired(new Date().toISOString()),
    SWEEP_INTERVAL_MS,
    (error) => app.log.error({ err: error }, 'removing ended rate-limit counters failed'),
  );

  // Invitation counts of ended windows, likewise.
  const stopRemovingInvitationCounts = sweepRegularly(
    () => repository.invitationCounts.removeEnded(new Date().toISOString()),
    SWEEP_INTERVAL_MS,
    (error) => app.log.error({ err: error }, 'removing ended invitation counts failed'),
  );

  // Failed sign-ins of addresses without an account, a day after their last attempt.
  const unknownAddresses = new UnknownAddressAttempts(repository.addressAttempts);
  const stopRemovingAddressAttempts = sweepRegularly(
    () => unknownAddresses.removeExpired(),
    SWEEP_INTERVAL_MS,
    (error) => app.log.error({ err: error }, 'removing old sign-in counts of unknown addresses failed'),
  );

  app.addHook('onClose', async () => {
    stopRemovingAddressAttempts();
    stopRemovingInvitationCounts();
    stopRemovingCounters();
    stopRemovingSignUps();
    stopSweeping();
    await resetRequests.settled();
    await mailer.close();
    await repository.close();
  });

  return { app, repository, seeded, passwordHashing, workspaces };
}
