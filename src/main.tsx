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

startApplication({
  platform,
  config,
  restartSignal,
  installAudioUnlock,
  document,
});
