// For component tests: a screen rendered inside the real services (over the fake platform) and the
// dialog service, as the frame mounts them.
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { AppProviders } from '../app/AppProviders.tsx';
import { startWorkspace, type WorkspaceOptions } from './workspace.ts';

export async function renderScreen(screen: ReactElement, options: WorkspaceOptions = {}) {
  const workspace = await startWorkspace(options);
  const user = userEvent.setup();
  const view = render(<AppProviders services={workspace.services}>{screen}</AppProviders>);
  return { ...workspace, ...view, user };
}
