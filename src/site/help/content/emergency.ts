/*
 * Supplies the questions and answers of the EMERGENCY category as constant data. The content index
 * places the list under the title "Emergency Protocols", from where the help center searches and
 * shows it like the other categories.
 */
import { type HelpEntry, text } from './types.ts';

/**
 * These answers tell people what will not happen as well as what will: no emergency services, no
 * message to trusted contacts, no text messages, and nobody alerted while an SOS is still queued.
 * Someone in danger may act on them, so a change in how alerts are delivered must be reflected
 * here at once. The terms of use, the sub-processor disclosure and the availability disclaimer
 * repeat the same limits and must not come to contradict them. Wording in double quotes, such as
 * "SOS Queued (Offline)", stands for what the reader sees in the application.
 */
export const EMERGENCY_ENTRIES: readonly HelpEntry[] = [
  {
    id: 'when-sos',
    question: 'When should I use SOS?',
    answer: text(
      'Use SOS when you or someone near you is in danger and needs help from your organisation now. If life is at risk, call your local emergency number first: Quorvane alerts your colleagues, not the emergency services.',
    ),
  },
  {
    id: 'trusted-contacts',
    question: 'What are personal trusted contacts?',
    answer: text(
      'Under Security Settings you can keep up to 3 people you trust, such as family members, with their phone numbers. Quorvane does not message them: when you raise an SOS it tells you that no message was sent to your trusted contacts, so that you know to call them yourself if you can.',
    ),
  },
  {
    id: 'report-fire',
    question: 'How do I report a fire?',
    answer: text(
      'Press "Report Fire" on your dashboard, type where the fire is and, if you can, what you see. A critical fire incident is opened at once and every administrator and HR colleague is notified in the app. Leave the building first and follow your site\'s evacuation procedure.',
    ),
  },
  {
    id: 'fire-drill',
    question: 'What happens in a fire drill?',
    answer: text(
      'On the day of a scheduled drill everyone receives the alert "FIRE DRILL INITIATED" in the app. Proceed to your nearest exit and check in as safe once clear: your check-in shows your administrators who took part.',
    ),
  },
  {
    id: 'sos-in-error',
    question: 'I raised an SOS by mistake. What now?',
    answer: text(
      'Tell your HR or safety team at once that you are safe. The SOS opened a critical incident that staff review; they close it once two of them have approved its resolution, and every step is kept in the audit log.',
    ),
  },
  {
    id: 'sos-offline',
    question: 'Does SOS work without a connection?',
    answer: text(
      'Yes. Without a connection your SOS is queued on your device, you see "SOS Queued (Offline)", and it is raised as soon as the connection returns. Check-ins are queued the same way. Until then nobody has been alerted, so call for help by other means if you can.',
    ),
  },
  {
    id: 'who-receives',
    question: 'Who receives emergency alerts?',
    answer: text(
      "An SOS goes to every administrator and HR colleague in your workspace, who see it among their notifications in the app. Broadcasts from HR or administrators go to everyone, one department or one role. Alerts are delivered in the app. When the sender ticks Email, your operator's server also mails the alert to each recipient's work address; SMS is noted on the alert as a channel, but Quorvane sends no text messages.",
    ),
  },
];
