/*
 * Lists a user's emergency contacts and lets them be added or deleted. An edit goes through the
 * pure functions of the security settings, which return a new list; that list is shown at once and
 * handed to the users service. The list on screen is therefore a working copy, which gives way as
 * soon as the user's record arrives with a different list. The half-typed new contact is separate
 * state and survives both a refused addition and a deletion.
 */
import { Trash2, UserPlus, Users } from 'lucide-react';
import { useId, useState } from 'react';
import type { TrustedContact, User } from '../../frame/records.ts';
import { useServices } from '../../frame/ServicesContext.tsx';
import { useDialogs } from '../../ui/dialogs.tsx';
import { controlClass, primaryButtonClass } from '../../ui/formStyles.ts';
import {
  addTrustedContact,
  type ContactDraft,
  canAddContact,
  contactDetails,
  EMPTY_CONTACT_DRAFT,
  removeTrustedContact,
  SECURITY_MESSAGES,
} from '../securitySettings.ts';
import { InfoBox } from './InfoBox.tsx';

/**
 * The contacts shown: the user's record, taken again whenever it changes, or the list as last edited
 * here while the record has not caught up.
 */
function useWorkingContacts(user: User): [TrustedContact[], (contacts: TrustedContact[]) => void] {
  // Compared by reference below, so what counts as a change is a new array in the record, even one
  // with equal contents. A record without contacts is shown as an empty list.
  const from = user.personalContacts;
  const [working, setWorking] = useState({ from, contacts: from ?? [] });
  let shown = working;
  // State is set during rendering, not in an effect, so React renders again at once and an
  // outdated list does not reach the screen. The new value must carry the new source; without it
  // the condition would stay true and rendering would loop.
  if (working.from !== from) {
    shown = { from, contacts: from ?? [] };
    setWorking(shown);
  }
  // An edit is tagged with the record's list it was made against. It stays on screen while the
  // record still holds that array, and is dropped once another one arrives.
  return [shown.contacts, (contacts) => setWorking({ from, contacts })];
}

/** The people told by text message when this user raises an SOS: up to three, added and deleted here. */
export function ContactsTab({ user }: { user: User }) {
  const { users, platform } = useServices();
  const dialogs = useDialogs();
  const headingId = useId();
  const [contacts, setContacts] = useWorkingContacts(user);
  const [draft, setDraft] = useState<ContactDraft>(EMPTY_CONTACT_DRAFT);

  // Expects the complete list, not a single change: it replaces both the working copy and the
  // user's contacts. Adding and deleting both end here.
  const save = (next: TrustedContact[]) => {
    setContacts(next);
    users.updatePersonalContacts(user.id, next);
  };

  const add = () => {
    // The id maker is passed as a function, so the decision whether an id is needed is left to
    // addTrustedContact.
    const outcome = addTrustedContact(contacts, draft, () => platform.ids.uuid());
    // An incomplete draft is left in the fields without a message, so the user can go on typing.
    if (outcome.kind === 'incomplete') return;
    if (outcome.kind === 'full') {
      // The draft is kept here too. The alert's promise is not awaited, as nothing depends on its
      // being closed.
      void dialogs.alert(SECURITY_MESSAGES.tooManyContacts, { tone: 'warning' });
      return;
    }
    // The fields are emptied only once the contact was accepted; both refusals have returned
    // before this.
    setDraft(EMPTY_CONTACT_DRAFT);
    save(outcome.contacts);
  };

  return (
    <>
      <InfoBox icon={Users} title="Personal Emergency Contacts">
        These contacts will receive an SMS notification ONLY when you trigger an SOS.
      </InfoBox>
      {contacts.length === 0 ? (
        <p className="text-center text-sm text-slate-500">No trusted contacts added yet.</p>
      ) : (
        <ul className="space-y-2">
          {contacts.map((contact) => (
            <li
              key={contact.id}
              className="flex items-center justify-between gap-3 rounded-xl border border-slate-200 px-4 py-3"
            >
              <div className="min-w-0">
                <p className="truncate font-semibold text-slate-900">{contact.name}</p>
                <p className="truncate text-sm text-slate-600">{contactDetails(contact)}</p>
              </div>
              <button
                type="button"
                onClick={() => save(removeTrustedContact(contacts, contact.id))}
                aria-label={`Delete ${contact.name}`}
                className="rounded-lg p-2 text-slate-500 hover:bg-red-50 hover:text-red-600 focus-visible:outline-2 focus-visible:outline-red-600"
              >
                <Trash2 aria-hidden="true" className="h-4 w-4" />
              </button>
            </li>
          ))}
        </ul>
      )}
      {canAddContact(contacts) && (
        <form
          noValidate
          aria-labelledby={headingId}
          onSubmit={(event) => {
            // Keeps the browser from submitting the form and reloading the page. As the form is
            // noValidate, the required marks do not block submitting, and addTrustedContact judges
            // the draft instead.
            event.preventDefault();
            add();
          }}
          className="space-y-3 rounded-xl border border-slate-200 p-4"
        >
          <h3 id={headingId} className="flex items-center gap-2 font-semibold text-slate-900">
            <UserPlus aria-hidden="true" className="h-4 w-4" />
            Add New Contact
          </h3>
          {/* Three short fields in a row, named by their placeholders' words rather than labels above. */}
          <div className="grid gap-3 sm:grid-cols-3">
            <input
              aria-label="Name"
              required
              value={draft.name}
              onChange={(event) => setDraft({ ...draft, name: event.target.value })}
              placeholder="Name"
              className={controlClass.compact}
            />
            <input
              aria-label="Relationship"
              value={draft.relation}
              onChange={(event) => setDraft({ ...draft, relation: event.target.value })}
              placeholder="Relationship"
              className={controlClass.compact}
            />
            <input
              aria-label="Phone Number"
              type="tel"
              required
              value={draft.phone}
              onChange={(event) => setDraft({ ...draft, phone: event.target.value })}
              placeholder="Phone Number"
              className={controlClass.compact}
            />
          </div>
          <button type="submit" className={primaryButtonClass.compact}>
            Add
          </button>
        </form>
      )}
    </>
  );
}
