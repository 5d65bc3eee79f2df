/*
 * Holds the help answers about the weekly well-being card: what it asks, what is stored, who sees
 * which figures and how to skip it. They are plain text made by text(), so a search also finds a
 * word that stands only in an answer. The content and search tests both depend on the exact
 * wording.
 */
import { type HelpEntry, text } from './types.ts';

/**
 * A sentence containing "anonym" must name its condition itself, with words such as "large
 * enough"; moving the condition to the next sentence fails the test. The phrases "fewer than 5
 * responses", "never fewer than 2 answers" and "5 checks are complete" are matched too. Search
 * tests expect "subtraction" in one entry and "anonymous" in two, so using either word elsewhere
 * changes their results.
 */
export const WELLBEING_ENTRIES: readonly HelpEntry[] = [
  {
    id: 'what-is-it',
    question: 'What is the weekly well-being check?',
    answer: text(
      'Once a week a small card asks "How are you feeling?" with four answers: Great, Okay, Stressed or Bad. It takes one tap and helps your organisation see how the workforce is doing as a whole.',
    ),
  },
  {
    id: 'linked',
    question: 'Are my answers linked to me?',
    answer: text(
      "Your answer is stored without your name or account: only the day it was given (not the time), your department and the mood, placed at random among that day's answers. Your own account notes only that you answered, so that you are not asked again for a week. Figures are shown only for groups large enough that no answer stands out, so the answers stay anonymous in practice.",
    ),
  },
  {
    id: 'who-sees',
    question: 'What do managers and HR see?',
    answer: text(
      'Staff see aggregate percentages only, never an individual answer. A department with fewer than 5 responses is hidden, and when the hidden departments together would give themselves away by subtraction, one more is held back. The peer support results appear only once at least a quarter of the active workforce has answered (never fewer than 2 answers), and the resource check results once 5 checks are complete.',
    ),
  },
  {
    id: 'stressed',
    question: 'What happens if I answer "Stressed"?',
    answer: text(
      'The card asks "Would you like support?" and offers support options, which are entirely optional; "No thanks, I\'m okay." closes it. Nobody is notified of your answer and no alert is sent.',
    ),
  },
  {
    id: 'optional',
    question: 'Is the check optional?',
    answer: text(
      'Yes. Closing the card skips this week\'s question, which then comes back after 3 days. "Don\'t show this again" turns the weekly question off for your account; Security Settings, Well-being, turns it back on.',
    ),
  },
  {
    id: 'no-comments',
    question: 'Why is there no comment field?',
    answer: text(
      'Written comments can identify the person who wrote them through wording or details. Four fixed answers, shown only as figures for groups large enough that no answer stands out, are what keep the check anonymous. If you would like to talk to someone, contact HR directly.',
    ),
  },
];
