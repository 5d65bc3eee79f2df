import { buildServer } from './app.ts';
import { ConfigError, DEFAULT_DEMO_PASSWORD, loadConfig, type ServerConfig } from './config.ts';
import { SecretsFolderError } from './identity/keys.ts';
import { REALM_PATH } from './identity/paths.ts';
import { DEMO_COMPANY_NAME, DEMO_PEOPLE, demoEmail } from './seed.ts';
import { describeStorage } from './storage/open.ts';

function banner(config: ServerConfig, seeded: boolean): string {
  const lines = [
    '',
    `  Quorvane is running at ${config.publicUrl}/`,
    `  Sign-in service:      ${config.publicUrl}${REALM_PATH}`,
    `  Data folder:          ${config.dataDir}`,
    // Host, port and database name only: DATABASE_URL may carry the database password.
    `  Database:             ${describeStorage(config)}`,
  ];
  if (!config.production) {
    const password =
      config.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : 'the value of DEMO_PASSWORD';
    lines.push(
      `  Outbox (local mail):  ${config.publicUrl}/dev/outbox${config.smtpUrl ? ' (mail is delivered by SMTP)' : ''}`,
      '',
      `  Demo workspace "${DEMO_COMPANY_NAME}"${seeded ? ' (created now)' : ''}, password for every account: ${password}`,
      ...['admin', 'hr', 'manager', 'employee'].map((key) => {
        const person = DEMO_PEOPLE.find((p) => p.key === key);
        return `    ${(person?.role ?? '').padEnd(9)} ${demoEmail(key)}`;
      }),
      `    and ${DEMO_PEOPLE.length - 4} more colleagues in three departments.`,
    );
  }
  return `${lines.join('\n')}\n`;
}

async function start(): Promise<void> {
  const config = loadConfig();
  const { app, seeded } = await buildServer(config);

  const stop = async (signal: string) => {
    app.log.info(`${signal} received, shutting down`);
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  console.log(banner(config, seeded));
  if (config.production && !config.smtpUrl) {
    app.log.warn('SMTP_URL is not set: mail is recorded in the outbox table only and reaches nobody');
  }
}

start().catch((error: unknown) => {
  if (error instanceof ConfigError || error instanceof SecretsFolderError) {
    console.error(error.message);
  } else {
    console.error('Quorvane server failed to start:', error);
  }
  process.exit(1);
});
