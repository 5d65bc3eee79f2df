/*
 * Displays an incident's timeline and offers the form that adds a note to it. The two components
 * share no state: the timeline renders the events and directory it is given, while the form keeps
 * only its draft and hands the finished text to its parent through onSubmit. A new note therefore
 * appears in the list only once the parent passes in a timeline that contains it.
 */
import { Send } from 'lucide-react';
import { type FormEvent, useId, useState } from 'react';
import type { TimelineEvent, User } from '../../frame/records.ts';
import {
  actorName,
  characterCount,
  isSystemEvent,
  localDateTime,
  NOTE_MAX_LENGTH,
  noteProblem,
  timelineInOrder,
} from './incidentModel.ts';

/**
 * Both collections are read-only here: sorting works on a new array, and the map serves only to
 * look up actor names.
 */
interface IncidentTimelineProps {
  timeline: readonly TimelineEvent[];
  usersById: ReadonlyMap<string, User>;
}

/** The incident's history, oldest first; every text in it is shown as plain text. */
export function IncidentTimeline({ timeline, usersById }: IncidentTimelineProps) {
  // Timestamps are compared as instants, so 12:00+02:00 comes before 11:00Z because it is 10:00Z.
  // No event is dropped, so the length also serves as the count in the header.
  const events = timelineInOrder(timeline);
  const headingId = useId();
  // The dot's colour separates system events from people's, but it is hidden from assistive
  // technology; the "by SYSTEM" text carries the same fact. An absent or empty note gets no quote
  // box.
  return (
    <section aria-labelledby={headingId}>
      <div className="flex items-baseline justify-between gap-2">
        <h3 id={headingId} className="font-bold text-slate-900">
          Audit Timeline
        </h3>
        <span className="text-xs font-semibold text-slate-500">{events.length} Events</span>
      </div>
      <ol className="mt-3 space-y-4 border-l-2 border-slate-200 pl-4">
        {events.map((event) => (
          <li key={event.id} className="relative">
            <span
              aria-hidden="true"
              className={`absolute top-1.5 -left-[1.4rem] h-3 w-3 rounded-full ring-2 ring-white ${
                isSystemEvent(event) ? 'bg-slate-300' : 'bg-slate-800'
              }`}
            />
            <p className="font-semibold break-words text-slate-900">{event.action}</p>
            <p className="text-xs text-slate-500">
              {localDateTime(event.timestamp)} · by {actorName(event.actorId, usersById)}
            </p>
            {event.note && (
              <p className="mt-1 rounded-lg bg-slate-50 px-3 py-2 text-sm whitespace-pre-wrap break-words text-slate-700 italic">
                "{event.note}"
              </p>
            )}
          </li>
        ))}
      </ol>
    </section>
  );
}

/** Adds a note to the timeline; the text is stored exactly as typed, blanks included. */
export function NoteForm({ onSubmit }: { onSubmit: (note: string) => void }) {
  const [note, setNote] = useState('');
  const counterId = useId();
  const fieldId = useId();
  // Worked out again on each render, so the button's disabled state and the check in submit follow
  // the same rule for the current draft.
  const problem = noteProblem(note);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Keeps the rule in the handler too, so it does not rest on the button being disabled.
    if (problem) return;
    onSubmit(note);
    // Clears the draft as soon as onSubmit returns, without waiting for any result. If onSubmit
    // throws, this line is not reached and the text stays in the field.
    setNote('');
  };

  // The input's maxLength, the counter and noteProblem all count UTF-16 units, so they agree on
  // the limit; many emoji use two units each.
  return (
    <form onSubmit={submit} className="mt-4">
      <label htmlFor={fieldId} className="sr-only">
        Timeline note
      </label>
      <div className="flex gap-2">
        <input
          id={fieldId}
          type="text"
          value={note}
          maxLength={NOTE_MAX_LENGTH}
          onChange={(event) => setNote(event.target.value)}
          placeholder="Add a secure note to the timeline..."
          aria-describedby={counterId}
          className="block w-full min-w-0 rounded-lg border border-slate-300 px-3 py-2 text-sm text-slate-900 placeholder:text-slate-500 focus:border-blue-600 focus:outline-none focus:ring-2 focus:ring-blue-600/30"
        />
        <button
          type="submit"
          disabled={problem !== null}
          aria-label="Add Note"
          className="inline-flex shrink-0 items-center justify-center rounded-lg bg-slate-800 px-3 py-2 text-white hover:bg-slate-900 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 disabled:cursor-not-allowed disabled:opacity-50"
        >
          <Send aria-hidden="true" className="h-4 w-4" />
        </button>
      </div>
      <p id={counterId} className="mt-1 text-right text-xs text-slate-500">
        <span className="sr-only">Characters used: </span>
        {characterCount(note, NOTE_MAX_LENGTH)}
      </p>
    </form>
  );
}
