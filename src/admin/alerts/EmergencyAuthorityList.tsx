/*
 * Shows the HR users as a list of cards inside one dialog, and swaps that list for a profile
 * editor when a card's edit button is pressed. The chosen user's id is the only state the two
 * views share; the user behind it is looked up again in the directory on every render. The editor
 * changes a private draft through the pure functions of the model and hands the whole draft to the
 * users service on Save, while leaving any other way drops it. Both ways out clear the chosen id,
 * which brings the list back.
 */
import { Info, Phone, Plus, ShieldCheck, Trash2 } from 'lucide-react';
import { type FormEvent, useId, useMemo, useState } from 'react';
import { useDirectory } from '../../directory/hooks.ts';
import type { EmergencyProfile, User } from '../../frame/records.ts';
import type { HostedDialogProps } from '../../frame/ScreensContext.tsx';
import { useServices } from '../../frame/ServicesContext.tsx';
import { Field } from '../../ui/Field.tsx';
import { controlClass, labelClass } from '../../ui/formStyles.ts';
import { Modal } from '../../ui/Modal.tsx';
import { usePageTitle } from '../../ui/usePageTitle.ts';
import {
  authorityCard,
  canAddNumber,
  editableProfile,
  MAX_LABEL_LENGTH,
  MAX_NUMBER_LENGTH,
  withNumber,
  withoutNumber,
} from './authoritiesModel.ts';

/**
 * Shown in the list and again under the editor's checkboxes, so that a ticked wish is not taken
 * for a working delivery channel in either view.
 */
const ESCALATION_NOTE =
  'Escalations reach HR in the app. The email and SMS wishes are kept on the profile, but nothing is sent by email or SMS on their account.';

/**
 * The disabled styles are needed here because the Add button, which shares this class, is disabled
 * until both of its fields are filled. The primary class goes without them, as Save Profile is
 * never disabled.
 */
const secondaryButton =
  'rounded-xl border border-slate-300 px-4 py-2 text-sm font-semibold text-slate-700 hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 disabled:cursor-not-allowed disabled:opacity-50';
const primaryButton =
  'rounded-xl bg-blue-600 px-4 py-2 text-sm font-semibold text-white hover:bg-blue-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600';

/**
 * Words the flag as a request, not as on or off, because the flag records a wish and switches no
 * delivery. The state is also spelled out in text, so it does not depend on the change of weight
 * and colour.
 */
function Preference({ label, wanted }: { label: string; wanted: boolean }) {
  return (
    <li className="flex items-center justify-between gap-3 text-sm">
      <span className="text-slate-700">{label}</span>
      <span className={wanted ? 'font-semibold text-slate-900' : 'text-slate-500'}>
        {wanted ? 'Requested' : 'Not requested'}
      </span>
    </li>
  );
}

/**
 * Keeps no state: every value comes from the given user on each render, and editing is left to the
 * parent through onEdit. The button's aria-label carries the full name because all cards show the
 * same "Edit Profile" text and would otherwise sound alike in a screen reader.
 */
function AuthorityCardView({ user, onEdit }: { user: User; onEdit: () => void }) {
  // For a user without a stored profile both wishes come out false here, although the editor opens
  // the same user with email ticked. The default profile counts as a starting point for editing,
  // not as something the user asked for.
  const card = authorityCard(user);
  return (
    <li className="rounded-2xl border border-slate-200 bg-white p-4 shadow-sm">
      <div className="flex flex-wrap items-center gap-3">
        <span
          aria-hidden="true"
          className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-indigo-100 font-bold text-indigo-800"
        >
          {card.initial}
        </span>
        <div className="min-w-0 flex-1">
          <h4 className="font-semibold break-words text-slate-900">{card.fullName}</h4>
          <p className="text-sm break-words text-slate-600">{card.contactLine}</p>
        </div>
        <button
          type="button"
          onClick={onEdit}
          className={secondaryButton}
          aria-label={`Edit Profile of ${card.fullName}`}
        >
          Edit Profile
        </button>
      </div>
      <div className="mt-4 grid gap-4 sm:grid-cols-2">
        <div>
          <h5 className="text-xs font-bold uppercase tracking-wide text-slate-500">Emergency Numbers</h5>
          {card.numbers.length === 0 ? (
            <p className="mt-1 text-sm text-slate-500">No numbers configured</p>
          ) : (
            <ul className="mt-1 space-y-1 text-sm text-slate-800">
              {card.numbers.map((line) => (
                <li key={line.id} className="flex items-center gap-1.5 break-all">
                  <Phone aria-hidden="true" className="h-3.5 w-3.5 shrink-0 text-slate-500" />
                  {line.text}
                </li>
              ))}
            </ul>
          )}
        </div>
        <div>
          <h5 className="text-xs font-bold uppercase tracking-wide text-slate-500">Escalation Settings</h5>
          <ul className="mt-1 space-y-1">
            <Preference label="Email Notifications" wanted={card.prefersEmail} />
            <Preference label="SMS Notifications" wanted={card.prefersSms} />
          </ul>
        </div>
      </div>
    </li>
  );
}

/**
 * Holds the draft in local state, so unmounting is all that Cancel needs to discard it. The parent
 * must give it a key per user: the draft is read from the user only on mount, and without a new
 * key another user would be shown with the previous one's draft.
 */
function ProfileEditor({ user, onLeave }: { user: User; onLeave: () => void }) {
  const { users, platform } = useServices();
  // The initializer runs once, and editableProfile copies the number list, so edits stay apart
  // from the directory's record. A later change of the user prop does not reach the draft.
  const [profile, setProfile] = useState<EmergencyProfile>(() => editableProfile(user));
  const [label, setLabel] = useState('');
  const [number, setNumber] = useState('');
  // Tests the trimmed texts, so a field with only blanks keeps the button disabled, yet the entry
  // itself is stored as typed.
  const addable = canAddNumber(label, number);
  const numbersHeading = useId();

  // Runs for the Add button and for Enter in either field, since both submit the form. Without
  // preventDefault the browser would submit the form itself and reload the page, losing the draft.
  const add = (event: FormEvent) => {
    event.preventDefault();
    // Keeps the rule in the handler too, so it does not rest on the button's disabled state alone.
    if (!addable) return;
    // Builds on the current draft through an updater, so queued changes are not lost. The label
    // and number are this render's values, which is why clearing the fields right after does not
    // empty the new entry.
    setProfile((current) => withNumber(current, { label, number }, () => platform.ids.uuid()));
    setLabel('');
    setNumber('');
  };

  // Writes the whole draft in one call, added and removed numbers together with both wishes. Text
  // still standing in the Label or Number field is not part of the draft until it has been added.
  const save = () => {
    users.updateUserEmergencyProfile(user.id, profile);
    onLeave();
  };

  return (
    <div className="space-y-5">
      <p className="-mt-2 text-sm text-slate-600">Managing for: {user.fullName}</p>
      <section aria-labelledby={numbersHeading}>
        <h3 id={numbersHeading} className={labelClass.dialog}>
          Emergency Numbers
        </h3>
        {profile.contactNumbers.length === 0 ? (
          <p className="text-sm text-slate-500">No numbers added yet.</p>
        ) : (
          <ul className="space-y-2">
            {profile.contactNumbers.map((entry) => (
              <li
                key={entry.id}
                className="flex items-center justify-between gap-3 rounded-xl border border-slate-200 px-3 py-2"
              >
                <div className="min-w-0">
                  <p className="text-xs font-semibold uppercase text-slate-500 break-words">{entry.label}</p>
                  <p className="font-mono text-sm text-slate-900 break-all">{entry.number}</p>
                </div>
                <button
                  type="button"
                  onClick={() => setProfile((current) => withoutNumber(current, entry.id))}
                  aria-label={`Remove ${entry.label}: ${entry.number}`}
                  className="rounded-lg p-2 text-slate-500 hover:bg-red-50 hover:text-red-700 focus-visible:outline-2 focus-visible:outline-blue-600"
                >
                  <Trash2 aria-hidden="true" className="h-4 w-4" />
                </button>
              </li>
            ))}
          </ul>
        )}
        <form onSubmit={add} className="mt-3 flex flex-col gap-2 sm:flex-row sm:items-end">
          <Field label="Label" className="sm:flex-1">
            {(control) => (
              <input
                {...control}
                type="text"
                maxLength={MAX_LABEL_LENGTH}
                value={label}
                onChange={(event) => setLabel(event.target.value)}
                placeholder="Label (e.g. Work)"
                className={controlClass.compact}
              />
            )}
          </Field>
          <Field label="Number" className="sm:flex-1">
            {(control) => (
              <input
                {...control}
                type="tel"
                maxLength={MAX_NUMBER_LENGTH}
                value={number}
                onChange={(event) => setNumber(event.target.value)}
                placeholder="Number (+1...)"
                className={controlClass.compact}
              />
            )}
          </Field>
          <button
            type="submit"
            disabled={!addable}
            aria-label="Add number"
            className={`${secondaryButton} inline-flex items-center justify-center gap-1 py-2.5`}
          >
            <Plus aria-hidden="true" className="h-4 w-4" />
            Add
          </button>
        </form>
      </section>
      <fieldset>
        <legend className={labelClass.dialog}>Escalation Channels</legend>
        <label className="flex min-h-11 items-center gap-2 text-sm text-slate-800">
          <input
            type="checkbox"
            checked={profile.notifyEmail}
            onChange={(event) => setProfile((current) => ({ ...current, notifyEmail: event.target.checked }))}
            className="h-5 w-5 rounded border-slate-300"
          />
          Receive via Email
        </label>
        <label className="flex min-h-11 items-center gap-2 text-sm text-slate-800">
          <input
            type="checkbox"
            checked={profile.notifySms}
            onChange={(event) => setProfile((current) => ({ ...current, notifySms: event.target.checked }))}
            className="h-5 w-5 rounded border-slate-300"
          />
          Receive via SMS
        </label>
        <p className="mt-1 text-xs text-slate-500">{ESCALATION_NOTE}</p>
      </fieldset>
      <div className="flex flex-col-reverse gap-3 sm:flex-row sm:justify-end">
        <button type="button" onClick={onLeave} className={secondaryButton}>
          Cancel
        </button>
        <button type="button" onClick={save} className={primaryButton}>
          Save Profile
        </button>
      </div>
    </div>
  );
}

/** The workspace's emergency authorities (every HR user) with their emergency profiles. */
export function EmergencyAuthorityList({ onClose }: HostedDialogProps) {
  const directory = useDirectory();
  // Filters by role alone, so deactivated HR users are listed as well, in the directory's order.
  const authorities = useMemo(() => directory.filter((user) => user.role === 'HR'), [directory]);
  // Keeps the id instead of the user object, so that the editor and the title follow the
  // directory's present record and not a copy taken at the click.
  const [chosenId, setChosenId] = useState<string | null>(null);
  // The editor stays only while the chosen user is still an HR user.
  const chosen = chosenId ? authorities.find((user) => user.id === chosenId) : undefined;
  usePageTitle(chosen ? 'Emergency Profile' : 'Emergency Authorities');
  const subtitleId = useId();
  // Shared by Cancel, by Save after its write, and by the dialog's own close control while the
  // editor is open.
  const leaveEditor = () => setChosenId(null);

  // Closing goes back one level at a time: from the editor to the list, and from the list out
  // through onClose. The description is dropped in the editor because the paragraph with
  // subtitleId is rendered only in the list, and the reference would point at nothing.
  return (
    <Modal
      title={
        <span className="flex items-center gap-2">
          <ShieldCheck aria-hidden="true" className="h-6 w-6 text-indigo-700" />
          {chosen ? 'Emergency Profile' : 'Emergency Authorities'}
        </span>
      }
      onClose={chosen ? leaveEditor : onClose}
      closeLabel={chosen ? 'Close Emergency Profile' : 'Close Emergency Authorities'}
      describedBy={chosen ? undefined : subtitleId}
      size="lg"
    >
      {chosen ? (
        <ProfileEditor key={chosen.id} user={chosen} onLeave={leaveEditor} />
      ) : (
        <>
          <p id={subtitleId} className="-mt-2 mb-3 text-sm text-slate-600">
            Manage contact details for HR Safety Leads
          </p>
          <p className="mb-4 flex items-start gap-2 rounded-xl bg-slate-50 p-3 text-sm text-slate-700">
            <Info aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0 text-slate-500" />
            {ESCALATION_NOTE}
          </p>
          {authorities.length === 0 ? (
            <p className="rounded-xl border border-dashed border-slate-300 p-6 text-center text-slate-600">
              No HR users found in the system. Please invite an HR user first.
            </p>
          ) : (
            <section aria-label="HR Safety Leads">
              <h3 className="mb-2 text-sm font-bold text-slate-900">HR Safety Leads</h3>
              <ul className="space-y-3">
                {authorities.map((user) => (
                  <AuthorityCardView key={user.id} user={user} onEdit={() => setChosenId(user.id)} />
                ))}
              </ul>
            </section>
          )}
        </>
      )}
    </Modal>
  );
}
