/*
 * Supplies the questions and answers of the ADMIN category as plain data, with no logic of its
 * own. The content index attaches the list to its category, and the help center filters it by the
 * search text and draws each remaining entry as a card.
 */
import { type HelpEntry, text } from './types.ts';

export const ADMIN_ENTRIES: readonly HelpEntry[] = [
  {
    id: 'invite',
    question: 'How do I invite users?',
    answer: text(
      'On the User Management tab choose "Invite User", enter the person\'s name, work e-mail and department, and pick a role. An invitation e-mail with a link valid for 7 days is sent. Administrators may invite any role, HR any role but Admin, and managers employees only.',
    ),
  },
  {
    id: 'audit-log',
    question: 'What is the audit log?',
    answer: text(
      'The audit log records every accountability event: sign-ins, invitations, deactivations, SOS alerts, incident changes, broadcasts and drills, with who did it and when. Administrators and HR read it on the admin dashboard and can export it as CSV.',
    ),
  },
  {
    id: 'resolve-incident',
    question: 'How do I resolve an incident?',
    answer: text(
      'Open the incident from the Incidents tab, add notes to its timeline and move it through its statuses. An SOS or a critical incident can only be closed after two different staff members have approved its resolution.',
    ),
  },
  {
    id: 'deactivate',
    question: 'How do I deactivate a former employee?',
    answer: text(
      "On the User Management tab find the person and choose to deactivate them, then confirm. The account can no longer sign in, and the deactivation is recorded in the audit log. Your role must be allowed to manage the person's role.",
    ),
  },
  {
    id: 'export',
    question: 'Can I export reports?',
    answer: text(
      'Yes. The Analytics tab exports its report as a CSV file, and the admin dashboard exports the audit log as CSV. Where the device cannot save files, Quorvane says so instead of appearing to save.',
    ),
  },
  {
    id: 'schedule-drill',
    question: 'How do I schedule a fire drill?',
    answer: text(
      'Administrators and HR open Fire Readiness and choose a date. On that day every active user receives the drill alert in the app, and the drill history shows who checked in. A scheduled drill can be cancelled after confirmation.',
    ),
  },
];
