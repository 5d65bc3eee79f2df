import './styles.css';
import { RestartSignal } from './app/Root.tsx';
import { startApplication } from './app/startup.tsx';
import { createBrowserPlatform } from './frame/browserPlatform.ts';
import { buildAppConfig } from './frame/config.ts';
import { createKeycloakIdentityClient } from './identity/keycloakClient.ts';
import { installAudioUnlock } from './safety/tonePlayer.ts';

const config = buildAppConfig(import.meta.env, window.location.origin);
const restartSignal = new RestartSignal();
const platform = createBrowserPlatform({
  identity: createKeycloakIdentityClient(config, window.location.origin),
  restarter: restartSignal,
});

// The silent session check is the slowest step of a start (a round trip to the identity provider);
// it begins now, while the application's code is still on its way. It runs once per page, so the
// sign-in service later gets this same answer.
platform.identity.init().catch(() => {
  // The sign-in service reports a failed check itself.
});

startApplication({
  platform,
  config,
  restartSignal,
  installAudioUnlock,
  document,
});
