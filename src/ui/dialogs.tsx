/*
 * Lets a screen await a message box or a yes/no question instead of rendering one itself. Each
 * call puts a request, together with its promise's resolver, at the end of a queue in the
 * provider's state. Only the head of the queue is rendered; answering it takes it out and settles
 * its promise, which brings up the next one. Screens reach the two calls through a context, so
 * they must be rendered below the provider.
 */
import { AlertTriangle, HelpCircle, Info } from 'lucide-react';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Modal } from './Modal.tsx';

export interface AlertOptions {
  title?: string;
  /** The one button's label. */
  buttonLabel?: string;
  tone?: 'info' | 'warning';
}

export interface ConfirmOptions {
  title?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  /** A question whose yes destroys or sends something shows its button in red. */
  tone?: 'default' | 'danger';
}

/** Message boxes and questions that a screen awaits. */
export interface Dialogs {
  /** A message box with one button; resolves when it is dismissed. */
  alert(message: string, options?: AlertOptions): Promise<void>;
  /** A question; resolves true for yes, false for cancel (or Escape). */
  confirm(message: string, options?: ConfirmOptions): Promise<boolean>;
}

/**
 * Both kinds resolve with a boolean so that one queue and one answer path serve them; `kind`
 * decides which options apply.
 */
type Request =
  | { id: number; kind: 'alert'; message: string; options: AlertOptions; resolve: (answer: boolean) => void }
  | {
      id: number;
      kind: 'confirm';
      message: string;
      options: ConfirmOptions;
      resolve: (answer: boolean) => void;
    };

const DialogsContext = createContext<Dialogs | null>(null);

/** Mounted once around the application; shows one message at a time, in the order they were asked. */
export function DialogProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Request[]>([]);
  // A ref, not state: several requests made in one event each get their own number at once,
  // without waiting for a render.
  const nextId = useRef(1);

  // The empty dependency list is sound because only a ref and an updater function are used, so
  // `ask` keeps its identity for the provider's lifetime.
  const ask = useCallback(
    (request: Omit<Request, 'id' | 'resolve'>) =>
      new Promise<boolean>((resolve) => {
        const id = nextId.current++;
        // The cast is needed because `Omit` on a union merges its members and loses the pairing of
        // `kind` with its own options; the callers below keep that pairing right.
        setQueue((pending) => [...pending, { ...request, id, resolve } as Request]);
      }),
    [],
  );

  // Memoised so that a change of the queue, which re-renders the provider, does not also re-render
  // every screen that uses the context.
  const dialogs = useMemo<Dialogs>(
    () => ({
      // Awaiting without returning drops the boolean, so dismissing by button (true) or by Escape
      // (false) looks the same to the caller.
      alert: async (message, options = {}) => {
        await ask({ kind: 'alert', message, options });
      },
      confirm: (message, options = {}) => ask({ kind: 'confirm', message, options }),
    }),
    [ask],
  );

  const answer = (request: Request, value: boolean) => {
    // Removal goes by id rather than by position, so a second answer to the same request cannot
    // drop the one behind it; resolving a settled promise again does nothing.
    setQueue((pending) => pending.filter((r) => r.id !== request.id));
    request.resolve(value);
  };

  // Undefined while nothing is asked, and then no box is rendered. The id serves as the key, so
  // each request mounts a new box and the initial focus is set afresh.
  const current = queue[0];
  return (
    <DialogsContext.Provider value={dialogs}>
      {children}
      {current && (
        <MessageBox key={current.id} request={current} onAnswer={(value) => answer(current, value)} />
      )}
    </DialogsContext.Provider>
  );
}

/**
 * Throws outside the provider, where a call could never be shown and its promise would stay
 * pending.
 */
export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('Dialogs are available only inside the DialogProvider');
  return dialogs;
}

function MessageBox({ request, onAnswer }: { request: Request; onAnswer: (value: boolean) => void }) {
  const messageId = useId();
  // Points at "Cancel" for a question and at the single button for a message, so the initial focus
  // never lands on the confirming button of a question.
  const firstButton = useRef<HTMLButtonElement>(null);
  const isConfirm = request.kind === 'confirm';
  // The two kinds have different tones, so each is tested only together with its kind: "danger"
  // colours the confirm button and the icon, "warning" just the icon.
  const danger = isConfirm && request.options.tone === 'danger';
  const warning = !isConfirm && request.options.tone === 'warning';
  const title = request.options.title ?? (isConfirm ? 'Please confirm' : 'Notice');
  const Icon = isConfirm ? (danger ? AlertTriangle : HelpCircle) : warning ? AlertTriangle : Info;

  return (
    <Modal
      role="alertdialog"
      title={title}
      describedBy={messageId}
      onClose={() => onAnswer(false)}
      initialFocus={firstButton}
      size="sm"
      elevated
    >
      <div className="flex gap-3">
        <Icon
          aria-hidden="true"
          className={`mt-0.5 h-6 w-6 shrink-0 ${danger || warning ? 'text-red-600' : 'text-blue-600'}`}
        />
        <p id={messageId} className="whitespace-pre-line text-slate-700">
          {request.message}
        </p>
      </div>
      <div className="mt-6 flex justify-end gap-3">
        {isConfirm ? (
          <>
            <button
              ref={firstButton}
              type="button"
              onClick={() => onAnswer(false)}
              className="rounded-lg border border-slate-300 px-4 py-2 font-semibold text-slate-700 hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600"
            >
              {request.options.cancelLabel ?? 'Cancel'}
            </button>
            <button
              type="button"
              onClick={() => onAnswer(true)}
              className={`rounded-lg px-4 py-2 font-semibold text-white focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 ${
                danger ? 'bg-red-600 hover:bg-red-700' : 'bg-blue-600 hover:bg-blue-700'
              }`}
            >
              {request.options.confirmLabel ?? 'Confirm'}
            </button>
          </>
        ) : (
          <button
            ref={firstButton}
            type="button"
            onClick={() => onAnswer(true)}
            className="rounded-lg bg-blue-600 px-5 py-2 font-semibold text-white hover:bg-blue-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600"
          >
            {request.options.buttonLabel ?? 'OK'}
          </button>
        )}
      </div>
    </Modal>
  );
}
