#!/usr/bin/env node
// `npm start`: builds the client when its sources or build settings changed since the last build, then
// runs the server (TypeScript, through tsx) in this same process, so stopping this process stops it.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

register();
const { DEFAULT_CLIENT_ID, DEFAULT_DEMO_PASSWORD, keycloakLayoutOf } = await import('../server/config.ts');
const { buildAppConfig } = await import('../src/frame/config.ts');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const builtIndex = join(root, 'dist', 'index.html');
const sources = [join(root, 'src'), join(root, 'public'), join(root, 'index.html')];
// Records which build-time settings the client was built with (as a hash: it is only compared).
const stampFile = join(root, 'dist', '.build-settings');

/** The newest modification time of a file or of any file below a folder. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function buildClientIfNeeded() {
  if (!existsSync(join(root, 'index.html'))) {
    console.warn('No client yet (index.html is missing): serving the API and the sign-in service only.');
    return;
  }
  // The developer panel (virtual clock, "Clear Database") is a demonstration tool: a server in
  // production mode (NODE_ENV=production, as the server itself decides) serves a client without it.
  const production = process.env.NODE_ENV?.trim() === 'production';
  // The sign-in screen's demonstration password is a build-time setting of the client. Production
  // has no demo accounts, and its client is built without the password.
  const demoPassword = production ? '' : process.env.DEMO_PASSWORD?.trim() || DEFAULT_DEMO_PASSWORD;
  const developerPanel = production ? 'false' : process.env.VITE_DEVELOPER_PANEL?.trim() || 'true';
  // A device follows its workspace on the server unless the client is built device-only
  // (VITE_WORKSPACE_SYNC=0, as the journeys about device-only mode ask for).
  const workspaceSync = process.env.VITE_WORKSPACE_SYNC?.trim() || '';
  // As the client reads the setting, so that "1" and no setting at all are the same build.
  const followsWorkspace = buildAppConfig(
    { MODE: 'production', VITE_WORKSPACE_SYNC: workspaceSync },
    '',
  ).workspaceSync;
  // The support dialog names the address the server mails tickets to (SUPPORT_EMAIL, when set).
  const supportEmail = process.env.VITE_SUPPORT_EMAIL?.trim() || process.env.SUPPORT_EMAIL?.trim() || '';
  // With the operator's own Keycloak (OIDC_ISSUER_URL), the client signs in at that realm; the server
  // checks the address when it starts.
  const issuer = process.env.OIDC_ISSUER_URL?.trim().replace(/\/+$/, '') || '';
  const keycloak = issuer ? keycloakLayoutOf(issuer) : null;
  const signIn = keycloak
    ? {
        VITE_KEYCLOAK_URL: keycloak.url,
        VITE_KEYCLOAK_REALM: keycloak.realm,
        VITE_KEYCLOAK_CLIENT_ID: process.env.OIDC_CLIENT_ID?.trim() || DEFAULT_CLIENT_ID,
      }
    : {};
  const stamp = createHash('sha256')
    .update(
      `${demoPassword}\n${developerPanel}\n${supportEmail}\n${JSON.stringify(signIn)}\n${followsWorkspace}`,
    )
    .digest('hex');
  const builtAt = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0;
  const sameSettings = existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp;
  if (builtAt > 0 && sameSettings && builtAt >= Math.max(...sources.map(newest))) return;

  console.log(builtAt ? 'Client sources or settings changed: rebuilding…' : 'Building the client…');
  const result = spawnSync('npx', ['vite', 'build'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_DEMO_PASSWORD: demoPassword,
      VITE_DEVELOPER_PANEL: developerPanel,
      // Vite reads NODE_ENV itself too; a production server's client is a production build.
      ...(production ? { NODE_ENV: 'production' } : {}),
      ...(supportEmail ? { VITE_SUPPORT_EMAIL: supportEmail } : {}),
      VITE_WORKSPACE_SYNC: workspaceSync,
      ...signIn,
    },
  });
  if (result.status !== 0) {
    console.error('The client build failed; fix the errors above and run npm start again.');
    process.exit(result.status ?? 1);
  }
  writeFileSync(stampFile, stamp);
}

buildClientIfNeeded();
await import('../server/main.ts');
