import { join } from 'node:path';
import formBody from '@fastify/formbody';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { AccountMail } from './accounts/accountMail.ts';
import { ActionTokens } from './accounts/actionTokens.ts';
import { addressKey } from './accounts/email.ts';
import { PasswordHashing } from './accounts/passwordHashing.ts';
import { PasswordResetRequests } from './accounts/passwordResetRequests.ts';
import { SecondFactor } from './accounts/secondFactor.ts';
import { alertMailRoutes } from './api/alertMail.ts';
import { bootstrapRoutes } from './api/bootstrap.ts';
import { createCallerResolver } from './api/caller.ts';
import { demoAccountRoutes } from './api/demoAccounts.ts';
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
import { accountPages } from './identity/accountPages.ts';
import { signInPages } from './identity/interactions.ts';
import { assertWritableFolder, loadOrCreateSecrets } from './identity/keys.ts';
import { mountProvider } from './identity/mount.ts';
import { refusalPage } from './identity/pages.ts';
import { PendingSecondFactors } from './identity/pendingSecondFactors.ts';
import { API_AUDIENCE, createIdentityProvider, issuerFor } from './identity/provider.ts';
import { identityResources } from './identity/resources.ts';
import { twoFactorPages } from './identity/twoFactorPages.ts';
import { Mailer } from './mail/outbox.ts';
import { outboxPages } from './mail/outboxPages.ts';
import { seedDemoWorkspace } from './seed.ts';
import type { Repository } from './storage/repository.ts';
import { openSqliteRepository } from './storage/sqlite.ts';
import { SWEEP_INTERVAL_MS, sweepRegularly } from './storage/sweeper.ts';

export const DATABASE_FILE = 'quorvane.db';

export interface QuorvaneServer {
  app: FastifyInstance;
  repository: Repository;
  /** True when this start filled an empty database with the demo workspace. */
  seeded: boolean;
  /** The bounded queue that every request's password hash goes through. */
  passwordHashing: PasswordHashing;
}

export interface BuildOptions {
  /** Where the local outbox prints its messages (the console by default). */
  printMail?: (line: string) => void;
}

/** Paths whose requests are worth a log line; static files are not. */
const LOGGED_PATHS = /^\/(api|realms|downloads)\//;

/** Builds the whole server from its settings; nothing listens until the caller says so. */
export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<QuorvaneServer> {
  if (config.production) assertWritableFolder(config.secretsDir);
  const secrets = await loadOrCreateSecrets(config.secretsDir);
  const repository = openSqliteRepository(join(config.dataDir, DATABASE_FILE));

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

  await registerSecurityHeaders(app, config.publicUrl, config.production);
  await registerRateLimiting(app);
  registerCrossSiteChecks(app, config.publicUrl);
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
  const accountMail = new AccountMail(tokens, mailer, config.publicUrl);
  const secondFactor = new SecondFactor(repository.accounts);
  const pendingSecondFactors = new PendingSecondFactors(repository.oidc);
  const resetRequests = new PasswordResetRequests(repository, accountMail);
  const passwordHashing = new PasswordHashing(config.passwordHashing);
  // Password submissions for one address count together, from however many clients they come.
  const signInPerAccount = perKey(app, config.rateLimits.signInPerAccount, (request) => {
    const email = (request.body as { email?: unknown } | undefined)?.email;
    return typeof email === 'string' && email.trim() ? addressKey(email) : null;
  });
  // One count per mailbox for the provider's page and the app's request together.
  const resetPerAddress = perKey(app, config.rateLimits.passwordResetPerAddress, (request) => {
    const email = (request.body as { email?: unknown } | undefined)?.email;
    return typeof email === 'string' && email.trim() ? addressKey(email) : null;
  });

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
  });
  await app.register(twoFactorPages, {
    provider,
    repository,
    secondFactor,
    pendingSecondFactors,
    publicUrl: config.publicUrl,
    rateLimit: config.rateLimits.signIn,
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
  });
  await mountProvider(app, provider, {
    publicUrl: config.publicUrl,
    authorizationLimit: config.rateLimits.authorization,
  });

  const resolveCaller = createCallerResolver({
    issuer: issuerFor(config.publicUrl),
    audience: API_AUDIENCE,
    publicKeys: secrets.publicKeys,
    repository,
  });
  await app.register(bootstrapRoutes, { repository, resolveCaller });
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
  // The demo workspace's accounts are public demonstration accounts; production has neither.
  if (!config.production) await app.register(demoAccountRoutes, { repository });
  await app.register(userRoutes, {
    repository,
    resolveCaller,
    accountMail,
    resetRateLimit: config.rateLimits.passwordReset,
    invitationLimits: config.invitations,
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

  app.addHook('onClose', async () => {
    stopRemovingSignUps();
    stopSweeping();
    await mailer.close();
    await repository.close();
  });

  return { app, repository, seeded, passwordHashing };
}
