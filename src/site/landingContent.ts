/*
 * Holds marketing copy as typed constants, with no rendering and no logic. Two lists share one
 * entry shape, so code that can draw an entry of one can draw an entry of the other. The icons are
 * imported as components and stored by reference; nothing is fetched or computed when the module
 * loads.
 */
import {
  ClipboardCheck,
  Clock,
  Flame,
  HeartHandshake,
  type LucideIcon,
  Megaphone,
  Radio,
  Smile,
  Users,
  WifiOff,
} from 'lucide-react';

/**
 * One entry of either list below. The lists are typed as readonly arrays, which stops callers from
 * adding, removing or reordering entries at compile time; the fields of an entry are not readonly
 * themselves.
 */
export interface Feature {
  /**
   * The component itself, not a rendered element, so whoever draws the entry chooses its size and
   * classes.
   */
  icon: LucideIcon;
  title: string;
  description: string;
}

/** The features section, in its fixed order. */
export const FEATURES: readonly Feature[] = [
  {
    icon: ClipboardCheck,
    title: 'Automated Compliance',
    description:
      'Meet your duty of care with automatic status tracking for every employee and audit-ready logs of every action.',
  },
  {
    icon: Users,
    title: 'Peer Verification',
    description:
      'Trusted colleagues confirm a missed check-in is safe before management ever needs to step in.',
  },
  {
    icon: Megaphone,
    title: 'Emergency Broadcast',
    description:
      'Reach the whole workforce, a department or a role at once by in-app alert, and by e-mail too.',
  },
  {
    icon: Flame,
    title: 'Fire Readiness',
    description: 'Report fires in one tap, schedule drills and account for everyone at the muster point.',
  },
  {
    icon: WifiOff,
    title: 'Offline Protection',
    description:
      'SOS alerts and check-ins are queued without signal and sent the moment the connection returns.',
  },
  {
    icon: HeartHandshake,
    title: 'Trusted Contacts',
    description: 'Each employee keeps their own emergency contacts at hand, and an SOS names them to call.',
  },
  {
    icon: Clock,
    title: 'Safety Timer',
    description: 'A countdown for risky or lone tasks that alerts assigned peers if it runs out unanswered.',
  },
  {
    icon: Smile,
    title: 'Well-Being Pulse',
    description: 'Anonymous weekly mood tracking that shows trends across teams without exposing anyone.',
  },
];

/** The packaged app's start screen rows. */
export const NATIVE_HIGHLIGHTS: readonly Feature[] = [
  { icon: Megaphone, title: 'Emergency alerts', description: 'Launch multi-channel response instantly.' },
  { icon: Users, title: 'Peer verification', description: 'Confirm safety before escalation.' },
  { icon: Radio, title: 'Live status', description: 'Track check-ins, lone workers, and overdue events.' },
];

/**
 * The const assertion keeps the three names as a readonly tuple of literal types instead of a
 * plain string array.
 */
export const SAMPLE_CUSTOMERS = ['GLOBAL CORP', 'SECURE TECH', 'HEALTH INC'] as const;
