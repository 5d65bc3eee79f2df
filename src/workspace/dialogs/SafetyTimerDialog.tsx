/*
 * Lets a signed-in person choose a duration, write a note and start a timer through the check-in
 * service. Both values live in local state: the duration buttons set one, the text field the
 * other. Submitting the form hands them to the service with the user's id and closes the dialog in
 * the same handler, so there is no busy view and no delay. A blank note keeps the submit button
 * disabled.
 */
import { Info, Timer } from 'lucide-react';
import { type FormEvent, useId, useState } from 'react';
import { useServices } from '../../frame/ServicesContext.tsx';
import { useSignedInUser } from '../../identity/hooks.ts';
import { Field } from '../../ui/Field.tsx';
import { controlClass, labelClass } from '../../ui/formStyles.ts';
import { Modal } from '../../ui/Modal.tsx';

/**
 * The minutes double as the React key and as the value compared with the state, so two entries
 * must not share a number.
 */
export const TIMER_DURATIONS = [
  { label: '15 Min', minutes: 15 },
  { label: '30 Min', minutes: 30 },
  { label: '1 Hour', minutes: 60 },
  { label: '2 Hours', minutes: 120 },
] as const;
/**
 * Has to equal the minutes of one entry above. With 45, say, no button would show as pressed on
 * opening, yet submitting would start a 45-minute timer.
 */
export const DEFAULT_TIMER_MINUTES = 30;
const TIMER_ESCALATION_INFO =
  'If the timer expires, your designated peers will be notified immediately. If unresolved after 15 mins, HR will be alerted.';

/** The lone-worker timer: a duration and a note saying what the person is doing; starts at once. */
export function SafetyTimerDialog({ onClose }: { onClose: () => void }) {
  const { checkIns } = useServices();
  const user = useSignedInUser();
  const [minutes, setMinutes] = useState<number>(DEFAULT_TIMER_MINUTES);
  const [note, setNote] = useState('');
  // Generated per mounted dialog, so the ARIA references cannot hit an element of another
  // instance.
  const ids = { description: useId(), info: useId() };
  // A note of blanks would tell the peers nothing about where to look.
  const canStart = note.trim() !== '';

  const start = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The disabled button covers the blank note but not a missing user; in that case submitting
    // does nothing and the dialog stays open with its input kept.
    if (!user || !canStart) return;
    // The note goes out as typed: trimming serves the blank test alone, so ' Lot B ' keeps its
    // outer spaces.
    checkIns.startSafetyTimer(user.id, minutes, note);
    onClose();
  };

  return (
    <Modal
      title={
        <span className="flex items-center gap-2">
          <Timer aria-hidden="true" className="h-6 w-6 text-indigo-600" />
          Safety Timer
        </span>
      }
      onClose={onClose}
      describedBy={ids.description}
    >
      <p id={ids.description} className="-mt-2 mb-5 text-sm text-slate-600">
        Check on me if I don't return.
      </p>
      <form onSubmit={start} noValidate className="space-y-5">
        <fieldset>
          <legend className={labelClass.dialog}>Duration</legend>
          <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
            {TIMER_DURATIONS.map((choice) => {
              const chosen = choice.minutes === minutes;
              return (
                <button
                  key={choice.minutes}
                  type="button"
                  aria-pressed={chosen}
                  onClick={() => setMinutes(choice.minutes)}
                  className={`rounded-xl border px-3 py-2.5 text-sm font-semibold focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-600 ${
                    chosen
                      ? 'border-indigo-600 bg-indigo-600 text-white'
                      : 'border-slate-300 bg-white text-slate-700 hover:bg-slate-50'
                  }`}
                >
                  {choice.label}
                </button>
              );
            })}
          </div>
        </fieldset>
        <Field label="Context Note" required>
          {(control) => (
            <textarea
              {...control}
              rows={3}
              value={note}
              onChange={(event) => setNote(event.target.value)}
              placeholder="e.g. Walking to car in parking lot B."
              className={controlClass.regular}
            />
          )}
        </Field>
        <p
          id={ids.info}
          className="flex items-start gap-2 rounded-lg bg-indigo-50 px-3 py-2 text-sm text-indigo-900"
        >
          <Info aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
          {TIMER_ESCALATION_INFO}
        </p>
        <button
          type="submit"
          disabled={!canStart}
          aria-describedby={ids.info}
          className="w-full rounded-xl bg-indigo-600 px-4 py-3 font-bold text-white shadow-sm hover:bg-indigo-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-700 disabled:cursor-not-allowed disabled:opacity-60"
        >
          Start Timer
        </button>
      </form>
    </Modal>
  );
}
