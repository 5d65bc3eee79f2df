/*
 * Supplies the introductory questions and answers as constant data. This is the category the help
 * center opens with when its caller names none, so it is often the first page a reader meets. Its
 * entries use two answer shapes: single texts and, for the user roles, an introduced list.
 */
import { type HelpEntry, text } from './types.ts';

/**
 * The roles entry is written as an object because it needs an intro and items; the array's type
 * annotation checks its kind and fields. Its order carries meaning: Manager and HR are described
 * with "also", building on the roles before them, so moving an item would change what it claims.
 * The terms are the list keys and are followed by a colon when drawn, so they stay distinct and
 * without punctuation. What each role may do is also described in the admin entries, for example
 * who may invite whom.
 */
export const GETTING_STARTED_ENTRIES: readonly HelpEntry[] = [
  {
    id: 'what-is-quorvane',
    question: 'What is Quorvane?',
    answer: text(
      'Quorvane is a workforce safety workspace for your organisation. Everyone confirms at least once a week that they are safe with a check-in; when someone falls overdue, colleagues, their manager and HR are asked in turn, day by day. You can also raise an SOS, report a fire, run a safety timer for lone work and answer short well-being surveys whose answers carry no name.',
    ),
  },
  {
    id: 'sign-in',
    question: 'How do I sign in?',
    answer: text(
      'Choose "Sign In" and enter your company e-mail address; Quorvane finds your workspace from it. New colleagues first follow the invitation link from their invitation e-mail, which is valid for 7 days, to set a password. If two-factor authentication is turned on for your account, you also enter the six-digit code from your authenticator app.',
    ),
  },
  {
    id: 'roles',
    question: 'What are the user roles?',
    answer: {
      kind: 'LIST',
      intro: 'Every account has one role, which decides what it can see and do:',
      items: [
        {
          term: 'Employee',
          text: 'checks in, raises an SOS or a fire report, runs safety timers and verifies assigned peers.',
        },
        {
          term: 'Manager',
          text: 'also works incidents, approves resolutions, reads reports and invites employees.',
        },
        {
          term: 'HR',
          text: 'also sends emergency broadcasts, schedules fire drills, reads the audit log and manages every account but administrators.',
        },
        {
          term: 'Admin',
          text: 'has every permission, including departments, password resets and administrator accounts.',
        },
      ],
    },
  },
  {
    id: 'forgot-password',
    question: 'I forgot my password. What do I do?',
    answer: text(
      'On the sign-in screen choose "Forgot password?" and enter your work e-mail address. Password reset instructions are sent to that address by your operator\'s server; follow them to choose a new password. An administrator can also send you a reset from User Management.',
    ),
  },
  {
    id: 'mobile',
    question: 'Can I use Quorvane on my phone?',
    answer: text(
      "Yes. Quorvane works in your phone's browser with a layout made for small screens, where every action is reached from the menu. An Android app is also offered on the app download page of your operator's website.",
    ),
  },
  {
    id: 'contact-details',
    question: 'How do I change my contact information?',
    answer: text(
      'Your name, department and phone number are kept in your company directory by your administrators or HR: ask them to update them. Your personal trusted contacts are yours to keep, under Security Settings in your profile menu.',
    ),
  },
];
