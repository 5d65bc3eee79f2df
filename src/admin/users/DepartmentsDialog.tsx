/*
 * Shows the company's departments in a modal and sends additions and removals to the server.
 * Adding and removing both go through one helper, which checks the role, raises the busy flag,
 * awaits the request and reports whether it succeeded. The list is drawn straight from the company
 * that `useCompany` returns, so the dialog keeps no copy that could drift from it. While the busy
 * flag is up, closing, adding and removing are all held back, so one change finishes before the
 * next begins.
 */
import { Plus, Trash2 } from 'lucide-react';
import { type FormEvent, useId, useRef, useState } from 'react';
import { useCompany } from '../../frame/hooks.ts';
import type { User } from '../../frame/records.ts';
import { isAdministrator } from '../../frame/roles.ts';
import { useServices } from '../../frame/ServicesContext.tsx';
import { useDialogs } from '../../ui/dialogs.tsx';
import { ErrorBox } from '../../ui/ErrorBox.tsx';
import { BusyAnnouncement } from '../../ui/formParts.tsx';
import { controlClass, primaryButtonClass } from '../../ui/formStyles.ts';
import { Modal } from '../../ui/Modal.tsx';
import { usePageTitle } from '../../ui/usePageTitle.ts';
import { WaitingCloseButton } from './dialogParts.tsx';
import { changeDepartment } from './directoryRequests.ts';
import {
  DEPARTMENT_NAME_LIMIT,
  DEPARTMENTS_DENIED,
  removeDepartmentQuestion,
} from './userManagementModel.ts';

/** The company's departments, kept by administrators; each change goes to the server first. */
export function DepartmentsDialog({ viewer, onClose }: { viewer: Pick<User, 'role'>; onClose: () => void }) {
  const services = useServices();
  const dialogs = useDialogs();
  const company = useCompany();
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Serves twice: the modal focuses it on opening, and both handlers return the focus to it after
  // a change.
  const field = useRef<HTMLInputElement>(null);
  const labelId = useId();
  const subtitleId = useId();
  usePageTitle('Manage Departments');

  // Stands below the hooks because React needs the same hooks in the same order on each render;
  // returning earlier would break that once the role or the company changes.
  if (!isAdministrator(viewer.role) || !company) return null;

  // Does nothing during a request, so the dialog stays up to show how the change ended.
  const close = () => {
    if (!busy) onClose();
  };

  // Resolves to true only when the server accepted the change; the callers decide from that what
  // to tidy up. A refusal leaves its text in `error` and yields false.
  const change = async (kind: 'add' | 'remove', department: string) => {
    // Runs before the busy flag is raised, so a denied call leaves the controls usable and sends
    // no request.
    if (!isAdministrator(viewer.role)) {
      await dialogs.alert(DEPARTMENTS_DENIED, { title: 'Permission Denied', tone: 'warning' });
      return false;
    }
    setBusy(true);
    // Drops the message of an earlier failure, which would otherwise stand beside the new attempt.
    setError(null);
    try {
      const outcome = await changeDepartment(services, kind, department);
      if (!outcome.ok) setError(outcome.error);
      return outcome.ok;
    } finally {
      // In `finally`, so the controls are released even if the request throws.
      setBusy(false);
    }
  };

  const add = async (event: FormEvent) => {
    event.preventDefault();
    const trimmed = name.trim();
    // A name of spaces alone trims to nothing and is dropped; " Field " goes on as "Field".
    if (!trimmed || busy) return;
    // Clears the field on success alone, so a refused name can be corrected without typing it
    // again.
    if (await change('add', trimmed)) setName('');
    field.current?.focus();
  };

  // Asks before it changes anything; a declined question returns with the focus left alone and no
  // request made.
  const remove = async (department: string) => {
    if (
      !(await dialogs.confirm(removeDepartmentQuestion(department), {
        confirmLabel: 'OK',
        tone: 'danger',
      }))
    )
      return;
    await change('remove', department);
    // The pressed button goes with its department; carry on where adding does.
    field.current?.focus();
  };

  // The modal's own close button is switched off in favour of one that can be disabled, so that it
  // waits along with "Done".
  return (
    <Modal
      title="Manage Departments"
      onClose={close}
      showCloseButton={false}
      describedBy={subtitleId}
      initialFocus={field}
    >
      <WaitingCloseButton onClose={close} disabled={busy} />
      <p id={subtitleId} className="-mt-2 mb-4 text-sm text-slate-600">
        Add or remove company departments
      </p>
      <form onSubmit={add} className="flex gap-2">
        <label htmlFor={`${labelId}-name`} className="sr-only">
          New Department Name
        </label>
        <input
          id={`${labelId}-name`}
          ref={field}
          type="text"
          value={name}
          maxLength={DEPARTMENT_NAME_LIMIT}
          onChange={(event) => setName(event.target.value)}
          placeholder="New Department Name"
          className={controlClass.compact}
        />
        <button
          type="submit"
          aria-label="Add Department"
          title="Add Department"
          disabled={!name.trim() || busy}
          className={primaryButtonClass.compact}
        >
          <Plus aria-hidden="true" className="h-5 w-5" />
        </button>
      </form>
      <div className="mt-3">{error && <ErrorBox message={error} />}</div>
      <BusyAnnouncement text={busy ? 'Saving the departments…' : null} />
      {company.departments.length === 0 ? (
        <p className="mt-3 rounded-xl border border-dashed border-slate-300 p-4 text-center text-sm text-slate-500">
          No departments defined.
        </p>
      ) : (
        <ul
          aria-label="Departments"
          className="mt-3 divide-y divide-slate-100 rounded-xl border border-slate-200"
        >
          {company.departments.map((department, index) => (
            // The stored list may hold a name twice; the position tells the two apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: names are not guaranteed unique
            <li key={`${index}-${department}`} className="flex items-center justify-between gap-3 px-4 py-2">
              <span className="min-w-0 break-words text-slate-800">{department}</span>
              <button
                type="button"
                title="Remove Department"
                aria-label={`Remove Department ${department}`}
                disabled={busy}
                onClick={() => remove(department)}
                className="rounded-lg p-2 text-slate-500 hover:bg-red-50 hover:text-red-700 focus-visible:outline-2 focus-visible:outline-blue-600 disabled:cursor-wait disabled:opacity-50"
              >
                <Trash2 aria-hidden="true" className="h-4 w-4" />
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="mt-5 flex justify-end">
        <button type="button" onClick={close} disabled={busy} className={primaryButtonClass.compact}>
          Done
        </button>
      </div>
    </Modal>
  );
}
