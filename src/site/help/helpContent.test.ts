// The help content speaks for the product: these checks keep it from promising what the product
// does not do (it sends no SMS, a check-in carries no location, there is no leave feature, and
// survey answers are anonymous only through their group thresholds).
import { describe, expect, it } from 'vitest';
import { HELP_CONTENT, type HelpAnswer, type HelpEntry } from './content/index.ts';

/**
 * One match anywhere in a sentence exempts it from every row of CLAIMS. "cannot" is listed because
 * \bnot\b does not match inside it, and n't has no leading boundary so that it matches the end of
 * "doesn't". Without the g flag, test() keeps no position between calls.
 */
const NEGATION = /\b(no|not|never|nor|none|without|cannot)\b|n't\b/i;

interface Claim {
  claim: string;
  /** A sentence is about the claim when it matches all of these. */
  about: readonly RegExp[];
  /** …and makes it unless it is negated. */
  promise: RegExp;
}

/**
 * A promise of /./ makes the mere mention a claim. "Check-ins attach your GPS position." matches
 * both patterns of the location row and has no negation, so it is reported; a sentence with only
 * one of the two subjects is not.
 */
const CLAIMS: readonly Claim[] = [
  {
    claim: 'trusted contacts are messaged',
    about: [/trusted contacts?|\bpersonal contacts?\b/i],
    promise: /\b(sms|texts?|texted|messaged?|messages|notif(y|ied|ies)|told|tells?|alerted|informed)\b/i,
  },
  {
    claim: 'messages go out by SMS or text message',
    about: [/\b(sms|text messages?)\b/i],
    promise: /\b(send|sends|sent|deliver\w*|receive\w*|told|notif\w*|by|via)\b/i,
  },
  {
    claim: 'a check-in carries a location',
    about: [/\bcheck[- ]?ins?\b/i, /\b(location|position|gps|whereabouts)\b/i],
    promise: /./,
  },
  {
    claim: 'there is a leave feature',
    about: [/\b(leave|vacations?|holidays?|time off)\b/i],
    promise:
      /\b(mark\w*|set|setting|pause\w*|request\w*|schedul\w*|turn\w* on|enabl\w*|suspend\w*|exempt\w*)\b/i,
  },
  {
    claim: 'Quorvane calls the emergency services',
    about: [/emergency services/i],
    promise: /./,
  },
];

/** Absolute anonymity wording that hides the thresholds it rests on. */
const ABSOLUTE_ANONYMITY =
  /\b(never (be )?linked|fully anonymous|completely anonymous|totally anonymous|100% anonymous|cannot be traced|untraceable)\b/i;

function textsOf(answer: HelpAnswer): string[] {
  if (answer.kind === 'TEXT') return [answer.text];
  // Term and text are joined so that they are judged as one sentence: the subject may stand in the
  // term and the promise in the text.
  if (answer.kind === 'LIST')
    return [answer.intro, ...answer.items.map((item) => `${item.term}: ${item.text}`)];
  // Only paragraphs are checked; headings, identifiers and section titles are left out.
  return answer.document.sections.flatMap((section) => section.paragraphs);
}

/**
 * The lookbehind keeps the end mark with its sentence. A colon does not split, so "Quorvane has no
 * leave setting: the 7-day cycle keeps running" stays whole and its "no" covers both halves.
 */
const sentencesOf = (text: string) => text.split(/(?<=[.!?])\s+/);

/** The claims a sentence makes that the product does not keep. */
function brokenPromises(sentence: string): string[] {
  const broken = CLAIMS.filter(
    ({ about, promise }) =>
      about.every((pattern) => pattern.test(sentence)) && promise.test(sentence) && !NEGATION.test(sentence),
  ).map(({ claim }) => claim);
  // Tested apart from NEGATION, because wording such as "never linked" contains a negation itself
  // and would otherwise be excused.
  if (ABSOLUTE_ANONYMITY.test(sentence)) broken.push('answers are anonymous without condition');
  return broken;
}

/**
 * Built while the module loads, since it.each needs its rows before any test runs. The first
 * element of each pair serves as the test name and failure label.
 */
const everyEntry: Array<[string, HelpEntry]> = HELP_CONTENT.flatMap((category) =>
  category.entries.map((entry): [string, HelpEntry] => [`${category.id} / ${entry.question}`, entry]),
);

// Tries the patterns on known sentences; a pattern that matched nothing would otherwise let the
// content checks pass unnoticed.
describe('the claims table', () => {
  it.each([
    ['Your trusted contacts are told by SMS when you raise an SOS.', 'trusted contacts are messaged'],
    ['An SMS is sent to every responder.', 'messages go out by SMS or text message'],
    ['Your location is captured at each check-in.', 'a check-in carries a location'],
    ['Check-ins attach your GPS position.', 'a check-in carries a location'],
    ['Mark yourself on leave to pause the timer.', 'there is a leave feature'],
    ['An SOS alerts the emergency services.', 'Quorvane calls the emergency services'],
    ['Your answers are never linked to you.', 'answers are anonymous without condition'],
  ])('catches %j', (sentence, claim) => {
    // toContain, because a sentence can break several claims: the first row is reported both for
    // trusted contacts and for SMS.
    expect(brokenPromises(sentence)).toContain(claim);
  });

  // "Quorvane does not message them." names no subject from the table, so it passes before
  // negation matters; the other three pass only through their "no".
  it.each([
    'No location is sent with a check-in.',
    'Quorvane has no leave setting: the 7-day cycle keeps running while you are away.',
    'Quorvane does not message them.',
    'Quorvane sends no text messages.',
  ])('lets the truthful %j pass', (sentence) => {
    expect(brokenPromises(sentence)).toEqual([]);
  });
});

describe('the help content', () => {
  it.each(everyEntry)('makes no promise the product does not keep: %s', (_name, entry) => {
    const broken = textsOf(entry.answer)
      .flatMap(sentencesOf)
      .flatMap((sentence) => brokenPromises(sentence).map((claim) => `${claim}: ${sentence}`));
    // Comparing with an empty list makes a failure print each claim beside its sentence.
    expect(broken).toEqual([]);
  });

  it('says anonymity rests on group thresholds in every sentence that calls answers anonymous', () => {
    const anonymous = everyEntry.flatMap(([name, entry]) =>
      textsOf(entry.answer)
        .flatMap(sentencesOf)
        .filter((sentence) => /anonym/i.test(sentence))
        .map((sentence) => [name, sentence] as const),
    );
    // Without this, the loop below would pass with nothing to check.
    expect(anonymous.length).toBeGreaterThan(0);
    for (const [name, sentence] of anonymous)
      expect(sentence, name).toMatch(/\b(fewer than \d+|at least \d+|large enough|minimum group sizes?)\b/i);
  });

  it('states the thresholds that the pulse services apply', () => {
    // The numbers below are written out here, not read from the services, so a changed threshold
    // means editing both the help text and this test.
    const wellbeing = HELP_CONTENT.find((category) => category.id === 'WELLBEING')!;
    const text = wellbeing.entries.flatMap((entry) => textsOf(entry.answer)).join(' ');
    expect(text).toMatch(/fewer than 5 responses/);
    expect(text).toMatch(/never fewer than 2 answers/);
    expect(text).toMatch(/5 checks are complete/);
  });

  it('tells the truth about leave, trusted contacts and location in their own answers', () => {
    // Takes the first entry whose question matches, with letter case counting. If none does,
    // reading [1] throws and the test fails.
    const answer = (question: RegExp) =>
      textsOf(everyEntry.find(([, entry]) => question.test(entry.question))![1].answer).join(' ');
    expect(answer(/leave and vacations/)).toMatch(/no leave setting/);
    expect(answer(/trusted contacts/)).toMatch(/no message was sent/);
    expect(answer(/location shared/)).toMatch(/check-in never carries a location/i);
  });
});
