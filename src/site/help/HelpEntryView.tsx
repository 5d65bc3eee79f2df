/*
 * Draws one help entry as a card: a badge and the question on top, the answer below. HelpEntryView
 * picks the badge and hands the entry to Answer, which chooses the layout from the answer's kind:
 * a paragraph, an introduced list or a framed policy document. The framed document view is
 * exported because the help center's print copy uses it too, so a change to it shows on screen and
 * on paper. Nothing here holds state; the output follows from the entry passed in.
 */
import type { LucideIcon } from 'lucide-react';
import {
  BadgeCheck,
  BookOpen,
  Bot,
  Building2,
  CreditCard,
  FileLock2,
  FileText,
  Gauge,
  Handshake,
  KeyRound,
  Scale,
  ServerCog,
  ShieldAlert,
  Siren,
} from 'lucide-react';
import type { HelpEntry, PolicyDocument } from './content/index.ts';

/** Each policy document's badge symbol, by entry id. */
const DOCUMENT_SYMBOLS: Readonly<Record<string, LucideIcon>> = {
  custodian: Building2,
  ip: BadgeCheck,
  ai: Bot,
  payment: CreditCard,
  'sub-processors': ServerCog,
  terms: Scale,
  aup: Handshake,
  'incident-response': Siren,
  sla: Gauge,
  consent: FileText,
  privacy: FileLock2,
  security: KeyRound,
  'data-protection': ShieldAlert,
};

/** A policy document in its framed style: heading, identifier line and numbered sections in capitals. */
export function PolicyDocumentView({ document }: { document: PolicyDocument }) {
  // The policy-document class carries no screen style of its own here but is the hook for the help
  // center's print rules, so renaming it would lose the page-break handling. Section numbers come
  // from the position, so the first section of the custodian notice reads "1. OPERATOR"; titles
  // must hold no number themselves, and reordering sections renumbers them. Titles serve as keys
  // within a document and paragraph texts within a section, so neither may repeat there. The h5
  // and h6 headings continue below the card's h4 question.
  return (
    <div className="policy-document rounded-xl border-2 border-slate-300 bg-white p-6 font-serif text-slate-900 shadow-sm">
      <h5 className="text-center text-xl font-bold tracking-wide uppercase">{document.heading}</h5>
      <p className="mt-1 border-b border-slate-200 pb-3 text-center text-xs text-slate-600">
        {document.identifier}
      </p>
      {document.sections.map((section, index) => (
        <section key={section.title} className="mt-4">
          <h6 className="text-sm font-bold tracking-wide">
            {index + 1}. {section.title}
          </h6>
          {section.paragraphs.map((paragraph) => (
            <p key={paragraph} className="mt-1 text-sm leading-relaxed text-slate-700">
              {paragraph}
            </p>
          ))}
        </section>
      ))}
    </div>
  );
}

function Answer({ entry }: { entry: HelpEntry }) {
  // Kept in a constant so that each test of its kind narrows the type for the code that follows.
  const { answer } = entry;
  // The text is rendered as plain text in one paragraph: markup in it would appear literally, and
  // line breaks would collapse into spaces.
  if (answer.kind === 'TEXT') return <p className="text-sm leading-relaxed text-slate-700">{answer.text}</p>;
  // The colon between term and text is added here, so the content leaves it out: the term
  // "Employee" with its text gives "Employee: checks in, raises an SOS…". Terms are the list keys
  // and must differ within one answer.
  if (answer.kind === 'LIST')
    return (
      <div className="text-sm leading-relaxed text-slate-700">
        <p>{answer.intro}</p>
        <ul className="mt-2 list-disc space-y-1 pl-5">
          {answer.items.map((item) => (
            <li key={item.term}>
              <strong className="font-semibold text-slate-900">{item.term}</strong>: {item.text}
            </li>
          ))}
        </ul>
      </div>
    );
  // With the two other kinds returned above, the compiler knows that the answer here has a
  // document. A new kind of answer needs its own branch before this line.
  return <PolicyDocumentView document={answer.document} />;
}

/** One question with its badge and its answer below. */
export function HelpEntryView({ entry }: { entry: HelpEntry }) {
  // The kind is tested before the id, so the symbol table matters to policy documents alone. The
  // entry "sla" holds a document and gets the gauge, a document with an id missing from the table
  // falls back to the open book, and a text entry such as "invite" yields null and shows the
  // letter Q. The table is keyed by plain strings, so renaming a legal entry's id compiles without
  // complaint and quietly brings the fallback.
  const DocumentSymbol = entry.answer.kind === 'DOCUMENT' ? (DOCUMENT_SYMBOLS[entry.id] ?? BookOpen) : null;
  return (
    <article className="rounded-2xl border border-slate-200 bg-white p-5">
      <div className="flex items-center gap-3">
        <span
          aria-hidden="true"
          className="inline-flex h-8 w-8 shrink-0 items-center justify-center rounded-lg bg-blue-50 text-sm font-bold text-blue-700"
        >
          {DocumentSymbol ? <DocumentSymbol className="h-4 w-4" /> : 'Q'}
        </span>
        <h4 className="text-base font-bold text-slate-900">{entry.question}</h4>
      </div>
      <div className="mt-3">
        <Answer entry={entry} />
      </div>
    </article>
  );
}
