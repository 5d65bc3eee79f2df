/*
 * Shows the built-in help in a large modal: a list of categories, the entries of the shown one and
 * a search over those entries. The shown category and the search text are the state that decides
 * the page; on each render the category is looked up, its entries are filtered, and the policy
 * documents are picked from what is left. That one filtered list feeds the page, the print and
 * download buttons and the hidden print copy, so they agree on what is included. The operator's
 * name, mail address and response target come from the service configuration, and files are saved
 * through the platform object.
 */
import type { LucideIcon } from 'lucide-react';
import {
  AlertTriangle,
  BookOpen,
  ChevronRight,
  FileDown,
  HeartPulse,
  Printer,
  Rocket,
  Scale,
  Search,
  SearchX,
  ShieldCheck,
  Users,
  X,
} from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useNativeShell } from '../../frame/hooks.ts';
import type { HelpCategory, HelpCenterProps } from '../../frame/ScreensContext.tsx';
import { useServices } from '../../frame/ServicesContext.tsx';
import { useDialogs } from '../../ui/dialogs.tsx';
import { Modal } from '../../ui/Modal.tsx';
import { responseTargetText } from '../support/supportModel.ts';
import { HELP_CONTENT, HELP_CONTENT_REVISED, type PolicyDocument } from './content/index.ts';
import { HelpEntryView, PolicyDocumentView } from './HelpEntryView.tsx';
import { categoryOf, documentsOf, revisionDateText, searchEntries, subtitleOf } from './helpModel.ts';
import { DOCX_MIME_TYPE, policyDocx, policyDocxFileName } from './policyDocx.ts';

/**
 * Typed over HelpCategory, so the compiler refuses a category without a symbol and a key that is
 * not a category. A new category needs its line here as well as its entry in HELP_CONTENT.
 */
const CATEGORY_SYMBOLS: Readonly<Record<HelpCategory, LucideIcon>> = {
  GETTING_STARTED: Rocket,
  SAFETY: ShieldCheck,
  WELLBEING: HeartPulse,
  EMERGENCY: AlertTriangle,
  ADMIN: Users,
  LEGAL: Scale,
};

/**
 * Shown when the document was made but the platform's save call reported that it did not take the
 * file. Trying again would not help on such a device, so the text points to a web browser instead.
 */
export const CANNOT_SAVE_DOCUMENT =
  'This device cannot save files from Quorvane. Open Quorvane in a web browser to download the policy documents.';
/**
 * Shown when making the document itself failed, before any save was attempted. Unlike the message
 * above, it asks the reader to try again.
 */
export const DOCUMENT_FAILED = 'The document could not be made. Please check your connection and try again.';

/**
 * Tailwind finds class names by scanning the source text, so these stay written out whole; a name
 * joined together from pieces at run time would get no style.
 */
const focusRing = 'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600';

/**
 * What printing shows: only the listed policy documents, laid out for paper. The copy sits beside
 * the dialog, hidden on screen, so the scrolled dialog never clips the printout.
 */
function PrintCopy({ documents }: { documents: readonly PolicyDocument[] }) {
  // The portal makes this block a direct child of the body, which the print rule depends on: the
  // rule hides the body's other children, and a copy nested inside the dialog would vanish along
  // with its hidden ancestor. The style element lives and goes with the block, so printing is
  // altered only while a copy is mounted. Documents are keyed by identifier, so two of them must
  // not share one. The policy-document class in the rule is set by PolicyDocumentView.
  return createPortal(
    <div data-help-print="" className="hidden bg-white text-black print:block">
      <style>{`@media print {
        body > :not([data-help-print]) { display: none !important; }
        [data-help-print] .policy-document { break-inside: avoid-page; box-shadow: none; margin-bottom: 1.5rem; }
      }`}</style>
      {documents.map((document) => (
        <PolicyDocumentView key={document.identifier} document={document} />
      ))}
    </div>,
    document.body,
  );
}

/** The legal category's two actions: print the listed documents, or save them as a Word file. */
function DocumentActions({ documents }: { documents: readonly PolicyDocument[] }) {
  // The configuration supplies the operator's legal name for the Word file; the platform supplies
  // the clock and the file saving.
  const { platform, config } = useServices();
  const dialogs = useDialogs();
  // True only while the Word file is being made. It disables the download button, so a second
  // click cannot start another file, and changes its label; printing stays available meanwhile.
  const [preparing, setPreparing] = useState(false);
  // A search that matches no policy leaves an empty list. Both buttons are then disabled, since
  // there would be nothing to print and no print copy is mounted.
  const none = documents.length === 0;
  // The packaged app's web view has no print dialog, so it offers the Word file alone.
  const canPrint = !useNativeShell();

  // Works on the list as it was when the button was clicked: a search typed while the file is
  // being made changes the page but not the document under way. A failure to make the file and a
  // device that cannot save it end in different messages, and a successful save shows none.
  const download = async () => {
    setPreparing(true);
    // Declared outside the try block so that the saving step below can read it. The compiler
    // accepts this because the catch branch returns, which leaves no path to that step without a
    // value.
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      // Making the file is asynchronous and is the one step inside the try block, so the failure
      // message below speaks of the document and not of saving it.
      bytes = await policyDocx(documents, config.operatorLegalName);
    } catch {
      // Cleared before the alert is awaited; otherwise the button would stay on "Preparing…" for
      // as long as the message is open.
      setPreparing(false);
      await dialogs.alert(DOCUMENT_FAILED, { title: 'Download failed', tone: 'warning' });
      // Leaves here because there are no bytes to save.
      return;
    }
    setPreparing(false);
    // The date handed to the file name is read from the platform's clock after the document is
    // ready, so a download begun just before midnight can carry the next day.
    const name = policyDocxFileName(new Date(platform.clock.now()));
    // The save call answers with a falsy value when the device cannot take the file. That answer
    // has to be checked, or the reader would be left believing that a file was saved.
    if (!platform.files.save(name, bytes, DOCX_MIME_TYPE))
      await dialogs.alert(CANNOT_SAVE_DOCUMENT, { title: 'Download not available' });
  };

  // Shared by both buttons so that they look the same, including the faded style that marks them
  // as disabled.
  const button = `inline-flex min-h-10 items-center gap-2 rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm font-semibold text-slate-700 hover:bg-slate-50 disabled:opacity-50 ${focusRing}`;
  return (
    <div className="flex flex-wrap items-center gap-2">
      {canPrint && (
        <button type="button" className={button} disabled={none} onClick={() => window.print()}>
          <Printer aria-hidden="true" className="h-4 w-4" /> Print
        </button>
      )}
      <button
        type="button"
        className={button}
        disabled={none || preparing}
        aria-busy={preparing}
        onClick={() => void download()}
      >
        <FileDown aria-hidden="true" className="h-4 w-4" /> {preparing ? 'Preparing…' : 'Download DOCX'}
      </button>
    </div>
  );
}

/**
 * Where to turn beyond the documentation. It claims no live system status (nobody checks one); the
 * operator's response target is shown, as a target, only when the operator has set one.
 */
function SupportBox() {
  const { config } = useServices();
  // A falsy result means there is no target to state, and the paragraph below is then left out
  // altogether rather than shown empty.
  const target = responseTargetText(config.supportResponseTarget);
  // Hidden below the md width, where the side column becomes a strip above the page. On wide
  // windows the automatic top margin pushes the box to the bottom of the column.
  return (
    <section
      aria-label="Support"
      className="mx-5 mt-auto mb-5 hidden rounded-xl bg-slate-800 p-4 text-sm md:block"
    >
      <p aria-hidden="true" className="text-xs font-bold tracking-wider text-slate-300 uppercase">
        Support
      </p>
      <a
        href={`mailto:${config.supportEmail}`}
        className="mt-1 block break-all text-blue-300 underline hover:text-blue-200 focus-visible:outline-2 focus-visible:outline-blue-300"
      >
        {config.supportEmail}
      </a>
      {target && <p className="mt-2 text-xs text-slate-300">{target}</p>}
    </section>
  );
}

/**
 * The built-in documentation over the whole window: six categories of questions and answers, the
 * last of them the operator's policy documents, with a search over the shown category.
 */
export function HelpCenter({ onClose, category = 'GETTING_STARTED' }: HelpCenterProps) {
  const { config } = useServices();
  // The caller's category is only the starting value here; React ignores the argument on later
  // renders, which is why the comparison below is needed to follow a change.
  const [shownId, setShownId] = useState<HelpCategory>(category);
  // The shown category follows the caller's whenever the caller names another.
  const [namedBefore, setNamedBefore] = useState(category);
  // Compares with the category last named by the caller, not with the one on show, so the reader's
  // own choice survives ordinary renders. Opened with SAFETY, then switched by the reader to
  // ADMIN, another render with SAFETY finds no difference and ADMIN stays. If the caller then
  // passes LEGAL, the two differ and LEGAL is shown. Leaving the property out counts as naming
  // GETTING_STARTED.
  if (namedBefore !== category) {
    // Must be recorded along with the switch: this runs during rendering, and React renders again
    // at once, so a stale value would keep the condition true until React stopped with an error.
    setNamedBefore(category);
    // Set during rendering rather than in an effect, so the old category's page is not painted
    // first.
    setShownId(category);
  }
  // Kept when the category changes, so the same words go on filtering the newly chosen category.
  const [searchText, setSearchText] = useState('');
  // Ties the label to the search field with an id that stays unique even if the component is
  // mounted twice on a page.
  const searchId = useId();
  // Refers to the scrolling section itself, not to an element at its start; choosing a category
  // scrolls it back to the top.
  const pageTop = useRef<HTMLElement>(null);

  const shown = categoryOf(shownId);
  // Worked out afresh on each render from the category and the text, so there is no second copy of
  // the results to keep in step.
  const listed = searchEntries(shown.entries, searchText);
  // Taken from the filtered entries, not from the whole category: when a search leaves 2 of the 13
  // legal entries, 2 documents are printed or downloaded. Outside the legal category the list is
  // empty, which also keeps the print copy and its stylesheet off the page, so the browser's own
  // print command behaves as usual there.
  const documents = shown.id === 'LEGAL' ? documentsOf(listed) : [];

  // On a narrow window the categories scroll sideways: keep the shown one in sight.
  const currentCategory = useRef<HTMLButtonElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the shown category changes
  useEffect(() => {
    // Effects run after React has moved the ref, so it already points at the newly shown
    // category's button. This also runs on first mount, which matters when the help opens at a
    // category far along the strip, such as LEGAL at its end. With "nearest" a button already in
    // view does not move, and the optional calls pass over a missing element or an environment
    // without the method.
    currentCategory.current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [shownId]);

  // Handles the reader's own choice from the side list. It leaves the caller's last named category
  // untouched, so the choice is not undone on the next render.
  const choose = (id: HelpCategory) => {
    setShownId(id);
    // The same section element is reused for every category, so without this a reader far down one
    // page would land partway down the next. Choosing the category already on show also returns to
    // the top.
    pageTop.current?.scrollTo?.({ top: 0 });
  };

  // The height is fixed to the window and the inner flex boxes may shrink below their content
  // (min-h-0), so the page section scrolls while the side column and search bar stay put. The
  // close button floats over both layouts; the search bar's right padding of 4rem leaves room for
  // it, as the button takes 0.75rem of offset plus 2.5rem of width, 3.25rem in all. The print copy
  // is mounted only when there is a document to print.
  return (
    <Modal
      title="Help Center"
      hideTitle
      onClose={onClose}
      elevated
      size="xl"
      panelClassName="h-full max-h-none! max-w-none!"
    >
      <div className="relative -mx-6 -mt-3 -mb-6 flex h-[calc(100dvh-2rem)] flex-col bg-slate-50 md:flex-row">
        {/* One close button at the top right: over the side column's header on a narrow window, in the top bar on a wide one. */}
        <button
          type="button"
          onClick={onClose}
          aria-label="Close help center"
          className="absolute top-3 right-3 z-10 inline-flex h-10 w-10 items-center justify-center rounded-lg text-slate-300 hover:bg-slate-800 hover:text-white focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-400 md:text-slate-600 md:hover:bg-slate-100 md:hover:text-slate-900"
        >
          <X aria-hidden="true" className="h-5 w-5" />
        </button>
        <aside className="shrink-0 border-b border-slate-200 bg-slate-900 text-slate-100 md:flex md:w-64 md:flex-col md:border-r md:border-b-0">
          <div className="flex items-center gap-3 px-5 py-4">
            <span className="inline-flex h-9 w-9 items-center justify-center rounded-lg bg-blue-600">
              <BookOpen aria-hidden="true" className="h-5 w-5 text-white" />
            </span>
            <div>
              <p className="font-bold">
                Quorvane <span className="text-blue-300">Docs</span>
              </p>
              <p className="text-xs text-slate-400">Knowledge Base v1.4</p>
            </div>
          </div>
          <nav aria-label="Help categories" className="overflow-x-auto px-3 pb-3 md:overflow-visible">
            <ul className="flex gap-1 md:flex-col">
              {HELP_CONTENT.map(({ id, sideLabel }) => {
                // Held in a capitalised name because JSX reads a lowercase tag as an HTML element
                // instead of a component.
                const CategorySymbol = CATEGORY_SYMBOLS[id];
                // Category ids are distinct, so one button at most is current. That keeps the
                // shared ref unambiguous: if two buttons received it, the scrolling above would
                // follow whichever was attached last.
                const current = id === shownId;
                return (
                  <li key={id} className="shrink-0">
                    <button
                      type="button"
                      ref={current ? currentCategory : undefined}
                      aria-current={current ? 'page' : undefined}
                      onClick={() => choose(id)}
                      className={`flex min-h-11 w-full items-center gap-3 rounded-lg px-3 py-2 text-left text-sm font-medium whitespace-nowrap ${
                        current
                          ? 'bg-blue-600 text-white'
                          : 'text-slate-300 hover:bg-slate-800 hover:text-white'
                      } focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-300`}
                    >
                      <CategorySymbol aria-hidden="true" className="h-4 w-4 shrink-0" />
                      <span className="flex-1">{sideLabel}</span>
                      {current && <ChevronRight aria-hidden="true" className="hidden h-4 w-4 md:block" />}
                    </button>
                  </li>
                );
              })}
            </ul>
          </nav>
          <SupportBox />
        </aside>

        <div className="flex min-h-0 min-w-0 flex-1 flex-col">
          {/* The search needs the room of a wide window; narrow ones keep the page to itself. */}
          <div className="hidden items-center gap-3 border-b border-slate-200 bg-white py-3 pr-16 pl-6 md:flex">
            <div className="relative max-w-md flex-1">
              <label htmlFor={searchId} className="sr-only">
                Search this category
              </label>
              <Search
                aria-hidden="true"
                className="pointer-events-none absolute top-1/2 left-3 h-4 w-4 -translate-y-1/2 text-slate-500"
              />
              <input
                id={searchId}
                type="search"
                value={searchText}
                onChange={(event) => setSearchText(event.target.value)}
                placeholder="Search..."
                className="w-full rounded-lg border border-slate-300 bg-slate-50 py-2 pr-3 pl-9 text-sm text-slate-900 placeholder:text-slate-500 focus:border-blue-500 focus:bg-white focus:outline-2 focus:outline-blue-500"
              />
            </div>
          </div>

          <section
            ref={pageTop}
            // biome-ignore lint/a11y/noNoninteractiveTabindex: the keyboard scrolls a long page (the policy documents) once it has the focus
            tabIndex={0}
            aria-label={shown.title}
            className="min-h-0 flex-1 overflow-y-auto px-4 py-6 focus-visible:outline-2 focus-visible:outline-offset-[-2px] focus-visible:outline-blue-600 sm:px-8"
          >
            <div className="mx-auto max-w-3xl">
              <div className="flex flex-wrap items-start justify-between gap-4">
                <div>
                  <h3 className="text-2xl font-extrabold text-slate-900">{shown.title}</h3>
                  <p className="mt-1 text-sm text-slate-600">{subtitleOf(shown, config.operatorLegalName)}</p>
                </div>
                {shown.id === 'LEGAL' && <DocumentActions documents={documents} />}
              </div>

              {listed.length === 0 ? (
                <div
                  className="mt-10 flex flex-col items-center gap-3 text-center text-slate-600"
                  role="status"
                >
                  <SearchX aria-hidden="true" className="h-10 w-10 text-slate-400" />
                  <p>{`No results found for "${searchText}"`}</p>
                </div>
              ) : (
                <ul aria-label={`${shown.title} entries`} className="mt-6 space-y-4">
                  {listed.map((entry) => (
                    <li key={entry.id}>
                      <HelpEntryView entry={entry} />
                    </li>
                  ))}
                </ul>
              )}

              <footer className="mt-10 border-t border-slate-200 pt-4 text-xs text-slate-600">
                <p>Last updated: {revisionDateText(HELP_CONTENT_REVISED)}</p>
                <p className="mt-1">Operated by {config.operatorLegalName}.</p>
              </footer>
            </div>
          </section>
        </div>
      </div>
      {documents.length > 0 && <PrintCopy documents={documents} />}
    </Modal>
  );
}

/**
 * The same component as the named export. Loaders such as React.lazy read a module's default
 * export, so both exports have to stay in step.
 */
export default HelpCenter;
