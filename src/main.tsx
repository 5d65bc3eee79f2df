import './styles.css';
import { loadDashboardCode } from './app/dashboardCode.ts';
import { identityClientOptions } from './app/offlineStart.ts';
import { RestartSignal } from './app/Root.tsx';
import { registerServiceWorker } from './app/registerServiceWorker.ts';
import { startApplication } from './app/startup.tsx';
import { createBrowserPlatform } from './frame/browserPlatform.ts';
import { buildAppConfig } from './frame/config.ts';
import { createKeycloakIdentityClient } from './identity/keycloakClient.ts';
import { installAudioUnlock } from './safety/tonePlayer.ts';

const config = buildAppConfig(import.meta.env, window.location.origin);
const restartSignal = new RestartSignal();
const platform = createBrowserPlatform({
  identity: createKeycloakIdentityClient(
    config,
    window.location.origin,
    identityClientOptions(navigator.onLine),
  ),
  restarter: restartSignal,
});

// The silent session check is the slowest step of a start (a round trip to the identity provider);
// it begins now, while the application's code is still on its way. It runs once per page, so the
// sign-in service later gets this same answer.
// A session found means the dashboard comes next: its code starts on its way at once.
platform.identity.init().then(
  (signedIn) => {
    if (signedIn) void loadDashboardCode().catch(() => {});
  },
  () => {
    // The sign-in service reports a failed check itself.
  },
);

// A built app keeps itself on the device so that it opens with no signal. Not in development (no
// worker is built) nor in the Android app, which carries its own files.
if (import.meta.env.PROD && !platform.native.isNative()) registerServiceWorker(window, console.warn);

startApplication({
  platform,
  config,
  restartSignal,
  installAudioUnlock,
  document,
});
