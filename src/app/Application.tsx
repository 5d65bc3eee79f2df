import { useEffect, useState } from 'react';
import type { AppConfig } from '../frame/config.ts';
import type { Platform } from '../frame/platform.ts';
import { createServices, disposeServices } from './container.ts';
import { Frame } from './Frame.tsx';

export interface ApplicationProps {
  platform: Platform;
  config: AppConfig;
}

/**
 * One run of the application: its services, created once in their fixed order, and the frame over
 * them. A restart mounts a new run; the old one's services are disposed so that their late server
 * answers are ignored.
 */
export default function Application({ platform, config }: ApplicationProps) {
  const [services] = useState(() => createServices(platform, config));
  useEffect(() => () => disposeServices(services), [services]);
  return <Frame services={services} />;
}
