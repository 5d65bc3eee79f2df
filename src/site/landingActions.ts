import type { HelpCategory } from './SiteOverlay.tsx';

/** What the two forms of the start page can ask for. */
export interface LandingActions {
  getStarted: () => void;
  signIn: () => void;
  openHelp: (category?: HelpCategory) => void;
  openSupport: () => void;
}
