import { ADMIN_ENTRIES } from './admin.ts';
import { EMERGENCY_ENTRIES } from './emergency.ts';
import { GETTING_STARTED_ENTRIES } from './gettingStarted.ts';
import { LEGAL_ENTRIES } from './legal.ts';
import { SAFETY_ENTRIES } from './safety.ts';
import type { HelpCategoryContent } from './types.ts';
import { WELLBEING_ENTRIES } from './wellbeing.ts';

export type { DocumentSection, HelpAnswer, HelpCategoryContent, HelpEntry, PolicyDocument } from './types.ts';

/** The day this content was last revised (local calendar date); the help center's footer shows it. */
export const HELP_CONTENT_REVISED = '2026-12-25';

/** Every category in the order of the side list. */
export const HELP_CONTENT: readonly HelpCategoryContent[] = [
  {
    id: 'GETTING_STARTED',
    sideLabel: 'Getting Started',
    title: 'Platform Overview',
    entries: GETTING_STARTED_ENTRIES,
  },
  { id: 'SAFETY', sideLabel: 'Safety & Check-ins', title: 'Safety Workflows', entries: SAFETY_ENTRIES },
  {
    id: 'WELLBEING',
    sideLabel: 'Well-Being & Privacy',
    title: 'Well-Being & Privacy',
    subtitle: 'Understanding the Private Check-in Feature',
    entries: WELLBEING_ENTRIES,
  },
  {
    id: 'EMERGENCY',
    sideLabel: 'Emergencies & SOS',
    title: 'Emergency Protocols',
    entries: EMERGENCY_ENTRIES,
  },
  {
    id: 'ADMIN',
    sideLabel: 'Admin & Management',
    title: 'Administration & Compliance',
    entries: ADMIN_ENTRIES,
  },
  {
    id: 'LEGAL',
    sideLabel: 'Legal & Compliance',
    title: 'Legal & Compliance',
    subtitle: 'Official Policy Documents',
    entries: LEGAL_ENTRIES,
  },
];
