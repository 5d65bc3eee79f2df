/*
 * Holds the help center's questions and answers on the check-in timer, peer verification, leave
 * and location sharing. Each answer goes through text(), so its kind is TEXT and searchEntries can
 * match its wording as well as its question. The content tests read the same strings sentence by
 * sentence and reject one that promises something the product lacks.
 */
import { type HelpEntry, text } from './types.ts';

/**
 * The tests expect six entries here and find the leave and location answers by "leave and
 * vacations" and "location shared" in the questions, so rewording those breaks the lookup. A
 * sentence that names both a check-in and a location must carry its own negation, as "No location
 * is sent with a check-in." does.
 */
export const SAFETY_ENTRIES: readonly HelpEntry[] = [
  {
    id: 'check-in-timer',
    question: 'How does the check-in timer work?',
    answer: text(
      'Each check-in starts a new 7-day cycle. If you have not checked in, you get a warning on day 6 and a final reminder on day 7. From day 8 your two assigned peers are asked to verify that you are safe; your line manager is told on day 9, HR on day 10, and on day 11 an incident is opened and the administrators are notified.',
    ),
  },
  {
    id: 'peer-verification',
    question: 'What is peer verification?',
    answer: text(
      "Two colleagues are assigned to look out for you. When you are 8 days overdue they are asked to confirm that you are safe, and one of them can do so on their Peer Safety tab. A peer's confirmation counts as a check-in and stops the escalation before it reaches management.",
    ),
  },
  {
    id: 'how-to-check-in',
    question: 'How do I check in?',
    answer: text(
      'Press "Check In" on your dashboard. You may choose a context, such as Traveling or Unwell / Sick Leave, and add a short note; both are shown to your peers. No location is sent with a check-in.',
    ),
  },
  {
    id: 'check-in-early',
    question: 'Can I check in early?',
    answer: text(
      'Yes. You can check in at any time, and every check-in restarts your 7-day cycle from that moment.',
    ),
  },
  {
    id: 'leave',
    question: 'What about leave and vacations?',
    answer: text(
      'Quorvane has no leave setting: the 7-day cycle keeps running while you are away. Check in just before you leave and again when you are back, or check in from your phone while away, choosing a context such as Traveling. Let your peers and your manager know, so that a reminder sent while you are away does not worry them.',
    ),
  },
  {
    id: 'location',
    question: 'When is my location shared?',
    answer: text(
      'Only when you raise an SOS, and only if you allow your device to give its position: the SOS then carries it to the responders. If you refuse, or no position can be found, the SOS is sent without one and the dialog tells you so. A check-in never carries a location, and Quorvane never tracks you. A fire report carries the location you type.',
    ),
  },
];
