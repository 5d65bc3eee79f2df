/*
 * Checks the help model against the real help content rather than fixtures, so an edit to a
 * question, heading or entry count can fail here. The tests pick a category with categoryOf, pass
 * its entries to searchEntries or documentsOf and compare the result in order. They also cover
 * subtitles, unique ids and the formatting of the revision date.
 */
import { describe, expect, it } from 'vitest';
import { HELP_CATEGORIES } from '../../frame/ScreensContext.tsx';
import { HELP_CONTENT } from './content/index.ts';
import { categoryOf, documentsOf, revisionDateText, searchEntries, subtitleOf } from './helpModel.ts';

const questions = (entries: ReturnType<typeof searchEntries>) => entries.map((entry) => entry.question);

describe('the categories', () => {
  it('come in the side-list order with their labels, titles and entry counts', () => {
    // Adding or removing an entry means changing the count in its row.
    expect(
      HELP_CONTENT.map(({ id, sideLabel, title, entries }) => [id, sideLabel, title, entries.length]),
    ).toEqual([
      ['GETTING_STARTED', 'Getting Started', 'Platform Overview', 6],
      ['SAFETY', 'Safety & Check-ins', 'Safety Workflows', 6],
      ['WELLBEING', 'Well-Being & Privacy', 'Well-Being & Privacy', 6],
      ['EMERGENCY', 'Emergencies & SOS', 'Emergency Protocols', 7],
      ['ADMIN', 'Admin & Management', 'Administration & Compliance', 6],
      ['LEGAL', 'Legal & Compliance', 'Legal & Compliance', 13],
    ]);
    // Compares order as well as membership, so a category added to only one of the two lists
    // fails.
    expect(HELP_CONTENT.map((category) => category.id)).toEqual([...HELP_CATEGORIES]);
  });

  // The first two rows get the default subtitle, made by lower-casing the title: "Administration &
  // Compliance" becomes "administration & compliance." The other two have their own.
  it.each([
    ['GETTING_STARTED', 'Essential guides and answers for platform overview.'],
    ['ADMIN', 'Essential guides and answers for administration & compliance.'],
    ['WELLBEING', 'Understanding the Private Check-in Feature'],
    ['LEGAL', 'Official Policy Documents (Acme Safety Ltd)'],
  ] as const)('gives %s the subtitle %j', (id, subtitle) => {
    // The operator name is passed for every row, but subtitleOf adds it only for LEGAL.
    expect(subtitleOf(categoryOf(id), 'Acme Safety Ltd')).toBe(subtitle);
  });

  // The same id may occur in two categories; only a repeat inside one category fails.
  it('keeps entry ids unique within each category', () => {
    for (const category of HELP_CONTENT) {
      const ids = category.entries.map((entry) => entry.id);
      expect(new Set(ids).size, category.id).toBe(ids.length);
    }
  });
});

describe('the policy documents', () => {
  it('lists the thirteen documents with their headings and identifier lines, each with numbered capital sections', () => {
    const legal = categoryOf('LEGAL').entries;
    const documents = documentsOf(legal);
    expect(legal.map((entry) => entry.question)).toEqual([
      'Legal Entity & Custodianship',
      'Intellectual Property Policy',
      'AI Usage & Automated Decision Policy',
      'Payment & Refund Policy',
      'Third-Party Services & Sub-Processors',
      'Terms of Use & Service Agreement',
      'Acceptable Use Policy (AUP)',
      'Incident Response Policy',
      'SLA & Availability Disclaimer',
      'Consent & Employee Acknowledgement',
      'Privacy Policy',
      'Security Policy',
      'Data Protection Policy',
    ]);
    // The rows follow the order of the questions above, because documentsOf keeps the order of its
    // entries.
    expect(documents.map((document) => [document.heading, document.identifier])).toEqual([
      ['Legal Custodian Notice', 'Effective Date: 2024-01-01'],
      ['Intellectual Property Rights', 'Document ID: QUORVANE-IP-2024-V1'],
      ['Automated Decision Policy', 'Document ID: QUORVANE-AI-2024-V1'],
      ['Payment Terms', 'Document ID: QUORVANE-PAY-2024-V1'],
      ['Sub-Processor Disclosure', 'Document ID: QUORVANE-SUB-2024-V1'],
      ['Master Service Agreement', 'Document ID: QUORVANE-TOS-2024-V1'],
      ['Acceptable Use Policy', 'Document ID: QUORVANE-AUP-2024-V1'],
      ['Incident Response Plan', 'Document ID: QUORVANE-IRP-2024-V1'],
      ['Service Level Agreement', 'Document ID: QUORVANE-SLA-2024-V1'],
      ['Employee Consent Policy', 'Document ID: QUORVANE-CONSENT-2024-V1'],
      ['Privacy Policy', 'Document ID: QUORVANE-PRIV-2024-V1'],
      ['Security Standards', 'Document ID: QUORVANE-SEC-2024-V1'],
      ['Data Protection Protocol', 'Document ID: QUORVANE-DATA-2024-V1'],
    ]);
    for (const document of documents) {
      // A document without sections would skip the inner loop and pass its title check unexamined.
      expect(document.sections.length, document.heading).toBeGreaterThan(0);
      // Comparing a title with its own upper-case form lets digits, spaces and punctuation through
      // and fails on a lower-case letter.
      for (const section of document.sections) expect(section.title).toBe(section.title.toUpperCase());
    }
  });

  it('lists only the documents among the entries a search left', () => {
    const legal = categoryOf('LEGAL').entries;
    // Search runs first and matches documents by question alone, so a policy that merely mentions
    // privacy in a paragraph is not listed.
    expect(documentsOf(searchEntries(legal, 'privacy')).map((document) => document.heading)).toEqual([
      'Privacy Policy',
    ]);
    // The safety answers are all plain text, so nothing is left and the result is an empty array.
    expect(documentsOf(categoryOf('SAFETY').entries)).toEqual([]);
  });
});

describe('search', () => {
  const wellbeing = categoryOf('WELLBEING').entries;

  it('lists every entry for an empty search', () => {
    // toBe checks identity: an empty search returns the very array it was given, not a copy.
    expect(searchEntries(wellbeing, '')).toBe(wellbeing);
  });

  it('finds an entry by a word that stands only in its plain answer, in any letter case', () => {
    // "subtraction" is in the answer about what staff see, not in any question.
    expect(wellbeing.some((entry) => /subtraction/i.test(entry.question))).toBe(false);
    // The search text and the answer are both lower-cased before comparing, so the capitals here
    // still match "subtraction".
    expect(questions(searchEntries(wellbeing, 'SUBTRACTION'))).toEqual(['What do managers and HR see?']);
  });

  it('finds entries by their question, in any letter case', () => {
    expect(questions(searchEntries(wellbeing, 'COMMENT FIELD'))).toEqual(['Why is there no comment field?']);
    // Neither of these questions contains the word; both entries are found through their answers.
    // A third well-being answer using "anonymous" would lengthen this list.
    expect(questions(searchEntries(wellbeing, 'Anonymous'))).toEqual([
      'Are my answers linked to me?',
      'Why is there no comment field?',
    ]);
  });

  it('finds formatted answers by their question alone', () => {
    const gettingStarted = categoryOf('GETTING_STARTED').entries;
    // "Admin" is a line of the role list; only the question matches "roles".
    expect(questions(searchEntries(gettingStarted, 'has every permission'))).toEqual([]);
    // The same entry is found this time, because "roles" stands in its question.
    expect(questions(searchEntries(gettingStarted, 'roles'))).toEqual(['What are the user roles?']);
    // A word only inside a policy document finds nothing.
    expect(searchEntries(categoryOf('LEGAL').entries, 'reverse engineer')).toEqual([]);
  });

  it('searches the given category only', () => {
    // The word does occur in a well-being answer, so an empty result shows that the search stays
    // within the entries it was given.
    expect(searchEntries(categoryOf('ADMIN').entries, 'subtraction')).toEqual([]);
  });
});

describe('the revision date', () => {
  // revisionDateText splits the text into numbers and builds a local date, turning month 12 into
  // index 11. Parsing "2026-12-25" directly would mean midnight UTC, which is still 24 December in
  // zones west of it.
  it('is written in the local date format from its calendar day, whatever the time zone', () => {
    expect(revisionDateText('2026-12-25', 'en-GB')).toBe('25/12/2026');
    // The locale sets the order and padding: "03" is read as 3, and en-US writes it without a
    // leading zero.
    expect(revisionDateText('2026-03-29', 'en-US')).toBe('3/29/2026');
  });
});
