/*
 * Exercises the help center on its own, without the landing page around it, from category choice
 * and search to the printing and saving of the policy documents. The small helpers at the top look
 * the dialog up again at each call, so they report what is shown at that moment. Printing is
 * observed through a spy on window.print and saving through the platform's recorded downloads.
 * Both exports are expected to follow the current search.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HelpCategory } from '../../frame/ScreensContext.tsx';
import { renderScreen } from '../../testing/renderScreen.tsx';
import { CANNOT_SAVE_DOCUMENT, HelpCenter } from './HelpCenter.tsx';
import { DOCX_MIME_TYPE } from './policyDocx.ts';

const dialog = () => screen.getByRole('dialog', { name: 'Help Center' });
/**
 * getByRole throws when it finds several matches, so this also requires that the dialog show
 * exactly one level 3 heading.
 */
const pageTitle = () => within(dialog()).getByRole('heading', { level: 3 }).textContent;
/**
 * The queryAll form yields an empty list when a search finds nothing, where getAll would throw.
 */
const entryQuestions = () =>
  within(dialog())
    .queryAllByRole('heading', { level: 4 })
    .map((heading) => heading.textContent);
const category = (label: string) => within(dialog()).getByRole('button', { name: label });

// Puts the real window.print back after the test that replaces it, so the spy's call count cannot
// leak into another test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A caller that names the legal category after the help center has opened. */
function Caller() {
  // Starts undefined, so the help center first has to choose its own category; the button then
  // changes the prop while the dialog stays mounted.
  const [named, setNamed] = useState<HelpCategory | undefined>(undefined);
  return (
    <>
      <button type="button" onClick={() => setNamed('LEGAL')}>
        Policies
      </button>
      <HelpCenter onClose={() => {}} category={named} />
    </>
  );
}

describe('the help center', () => {
  it('opens at its first category unless the caller names one, and follows a newly named one', async () => {
    await renderScreen(<Caller />);
    expect(pageTitle()).toBe('Platform Overview');
    expect(category('Getting Started')).toHaveAttribute('aria-current', 'page');
    expect(entryQuestions()).toHaveLength(6);

    // The button lies behind the open dialog, which may take the rest of the page out of the
    // accessibility tree; hidden: true finds it regardless. fireEvent dispatches the click
    // directly, without the pointer checks that user-event makes.
    fireEvent.click(screen.getByRole('button', { name: 'Policies', hidden: true }));
    expect(pageTitle()).toBe('Legal & Compliance');
    expect(within(dialog()).getByText('Official Policy Documents (Quorvane)')).toBeInTheDocument();
    expect(entryQuestions()).toHaveLength(13);
    expect(category('Legal & Compliance')).toHaveAttribute('aria-current', 'page');
    expect(category('Getting Started')).not.toHaveAttribute('aria-current');
  });

  it('searches the shown category, keeps the search across categories and says when nothing is found', async () => {
    const { user } = await renderScreen(<HelpCenter onClose={() => {}} category="WELLBEING" />);
    const search = within(dialog()).getByPlaceholderText('Search...');
    // The word does not occur in the question that is found, so the match shows that the search
    // reads more than the questions.
    await user.type(search, 'subtraction');
    expect(entryQuestions()).toEqual(['What do managers and HR see?']);

    await user.click(category('Admin & Management'));
    // The input found before the switch is checked again, so the field has to survive the change
    // of category with its text.
    expect(search).toHaveValue('subtraction');
    expect(entryQuestions()).toEqual([]);
    expect(within(dialog()).getByText('No results found for "subtraction"')).toBeInTheDocument();
  });

  // The empty string stands for no target set, and null then selects the branch that expects no
  // mention of one. With "4 hours" the text must present it as a target.
  it.each([
    ['', null],
    ['4 hours', 'Target response: 4 hours'],
  ])(
    'claims no live system status, and shows the response target %j only as a target when set',
    async (supportResponseTarget, shown) => {
      await renderScreen(<HelpCenter onClose={() => {}} />, {
        config: { supportResponseTarget, supportEmail: 'help@acme.test' },
      });
      // The pattern is tested against the text of the whole dialog and ignores case, so the word
      // "operational" in any shown entry would fail it too.
      expect(dialog()).not.toHaveTextContent(/System Status|operational/i);
      const support = within(dialog()).getByRole('region', { name: 'Support' });
      expect(within(support).getByRole('link', { name: 'help@acme.test' })).toHaveAttribute(
        'href',
        'mailto:help@acme.test',
      );
      if (shown) expect(support).toHaveTextContent(shown);
      else expect(support).not.toHaveTextContent(/target|response/i);
    },
  );

  it('shows the revision date of its content and the operator in its footer', async () => {
    await renderScreen(<HelpCenter onClose={() => {}} />);
    // Months count from zero, so 11 is December. The expected text is formatted with the runtime's
    // own locale, as a fixed string would pass only under one locale.
    expect(within(dialog()).getByText(/^Last updated: /)).toHaveTextContent(
      `Last updated: ${new Date(2026, 11, 25).toLocaleDateString()}`,
    );
    expect(within(dialog()).getByText('Operated by Quorvane.')).toBeInTheDocument();
  });

  it('closes with Escape and with its close button', async () => {
    // The mock does not unmount the dialog, so both ways of closing can be tried in one rendering:
    // Escape makes the first call and the button the second.
    const onClose = vi.fn();
    const { user } = await renderScreen(<HelpCenter onClose={onClose} />);
    await user.keyboard('{Escape}');
    await user.click(within(dialog()).getByRole('button', { name: 'Close help center' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('the policy documents', () => {
  it('offers printing and the Word file only with the legal category', async () => {
    const { user } = await renderScreen(<HelpCenter onClose={() => {}} />);
    // Opened without a category, the help center shows Getting Started, which must not offer the
    // export buttons.
    expect(within(dialog()).queryByRole('button', { name: /Print/ })).toBeNull();
    await user.click(category('Legal & Compliance'));
    expect(within(dialog()).getByRole('button', { name: /Print/ })).toBeEnabled();
    expect(within(dialog()).getByRole('button', { name: /Download DOCX/ })).toBeEnabled();
  });

  it('leaves printing out of the packaged app, whose web view cannot print', async () => {
    await renderScreen(<HelpCenter onClose={() => {}} category="LEGAL" />, { native: true });
    expect(within(dialog()).queryByRole('button', { name: /Print/ })).toBeNull();
    expect(within(dialog()).getByRole('button', { name: /Download DOCX/ })).toBeEnabled();
  });

  it('prints the listed documents alone', async () => {
    // The spy has to be in place before the button is pressed; its empty body keeps the test
    // environment's own print from running.
    const print = vi.spyOn(window, 'print').mockImplementation(() => {});
    const { user } = await renderScreen(<HelpCenter onClose={() => {}} category="LEGAL" />);
    // Narrows the 13 legal documents to eight. "Payment Terms" is among them without "policy" in
    // its title, so the text of a document counts as well.
    await user.type(within(dialog()).getByPlaceholderText('Search...'), 'policy');
    await user.click(within(dialog()).getByRole('button', { name: /Print/ }));
    expect(print).toHaveBeenCalledTimes(1);
    const copy = document.querySelector('[data-help-print]');
    // The copy must be a direct child of body, because the print style hides every other child of
    // body; nested deeper, it would vanish with its parent.
    expect(copy?.parentElement).toBe(document.body);
    const headings = [...(copy?.querySelectorAll('h5') ?? [])].map((heading) => heading.textContent);
    expect(headings).toEqual([
      'Intellectual Property Rights',
      'Automated Decision Policy',
      'Payment Terms',
      'Acceptable Use Policy',
      'Incident Response Plan',
      'Privacy Policy',
      'Security Standards',
      'Data Protection Protocol',
    ]);
    // Only the start of the style is compared, which leaves the rules after it free to change.
    expect(copy?.querySelector('style')?.textContent).toMatch(
      /^@media print \{\s*body > :not\(\[data-help-print\]\) \{ display: none/,
    );
  });

  it('saves the listed documents as a real Word file', async () => {
    const { user, platform } = await renderScreen(<HelpCenter onClose={() => {}} category="LEGAL" />, {
      now: '2026-12-25T10:00:00.000Z',
    });
    await user.type(within(dialog()).getByPlaceholderText('Search...'), 'privacy');
    await user.click(within(dialog()).getByRole('button', { name: /Download DOCX/ }));
    // The file is built asynchronously after the click, so the assertion is retried until the
    // download has been recorded.
    await vi.waitFor(() => expect(platform.downloads).toHaveLength(1));
    const [file] = platform.downloads;
    // Only the shape of the date in the name is checked, so the result does not depend on the time
    // zone.
    expect(file!.fileName).toMatch(/^Quorvane_Policies_\d{4}-\d{2}-\d{2}\.docx$/);
    expect(file!.mimeType).toBe(DOCX_MIME_TYPE);
    // A .docx is a zip archive: it starts with "PK" and holds the document's XML.
    expect(String.fromCharCode(file!.bytes[0]!, file!.bytes[1]!)).toBe('PK');
    const { unzipSync, strFromU8 } = await import('fflate');
    // word/document.xml is the part of a .docx archive that holds the main text. Reading it back
    // shows that the search was applied: the privacy document is in and the security one is out.
    const body = strFromU8(unzipSync(file!.bytes)['word/document.xml']!);
    expect(body).toContain('Privacy Policy');
    expect(body).toContain('Document ID: QUORVANE-PRIV-2024-V1');
    expect(body).not.toContain('Security Standards');
    expect(await within(dialog()).findByRole('button', { name: /Download DOCX/ })).toBeEnabled();
  });

  it('says so when the device cannot save the file', async () => {
    const { user, platform } = await renderScreen(<HelpCenter onClose={() => {}} category="LEGAL" />, {
      canSaveFiles: false,
    });
    await user.click(within(dialog()).getByRole('button', { name: /Download DOCX/ }));
    // The wait is raised from the default of one second to five, since the message may come only
    // after the slower work of making the file. The undefined fills the place of the role options.
    const box = await screen.findByRole('alertdialog', undefined, { timeout: 5000 });
    expect(box).toHaveTextContent(CANNOT_SAVE_DOCUMENT);
    // A refused save must leave nothing behind, so the message alone is not enough.
    expect(platform.downloads).toEqual([]);
  });
});
