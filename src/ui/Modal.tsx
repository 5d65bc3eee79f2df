import { X } from 'lucide-react';
import {
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { tabbableIn } from './focusable.ts';

export interface ModalProps {
  /** The heading that names the dialog for assistive technology. */
  title: ReactNode;
  onClose: () => void;
  children: ReactNode;
  /** "alertdialog" for message boxes and questions that interrupt the user. */
  role?: 'dialog' | 'alertdialog';
  /** Id of the element that describes the dialog (its message). */
  describedBy?: string;
  /** The control that takes the focus when the dialog opens; otherwise the first one. */
  initialFocus?: RefObject<HTMLElement | null>;
  /** Shows the close button in the header (not for message boxes, which have their own buttons). */
  showCloseButton?: boolean;
  /** Closes on a click on the dimmed background. */
  closeOnBackdrop?: boolean;
  size?: 'sm' | 'md' | 'lg' | 'xl';
  /** Keeps the title for screen readers only. */
  hideTitle?: boolean;
  /** The close button's accessible name, when "Close" would not say which dialog it closes. */
  closeLabel?: string;
  /** Draws the dialog above every other dialog (emergency dialogs). */
  elevated?: boolean;
  /** Extra classes for the dialog panel, such as a coloured frame. */
  panelClassName?: string;
}

const WIDTHS = { sm: 'max-w-sm', md: 'max-w-lg', lg: 'max-w-2xl', xl: 'max-w-4xl' } as const;

/**
 * Dialogs that open together (one nested in the other) run their opening effects innermost first;
 * the first to open takes the focus and the others leave it there.
 */
let focusTaken = false;
function takeFocus(): boolean {
  if (focusTaken) return false;
  focusTaken = true;
  queueMicrotask(() => {
    focusTaken = false;
  });
  return true;
}

/** The focused element; none when the focus has fallen to the page (a pressed control was disabled). */
const focusedElement = () =>
  document.activeElement instanceof HTMLElement && document.activeElement !== document.body
    ? document.activeElement
    : null;

/**
 * A modal dialog over a dimmed background: focus moves in, Tab stays inside, Escape closes, and the
 * focus returns to where it was when the dialog closes. Nested dialogs work: the innermost handles
 * the keys and stops them there.
 */
export function Modal({
  title,
  onClose,
  children,
  role = 'dialog',
  describedBy,
  initialFocus,
  showCloseButton = role === 'dialog',
  closeOnBackdrop = false,
  size = 'md',
  hideTitle = false,
  closeLabel = 'Close',
  elevated = false,
  panelClassName = '',
}: ModalProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  // Where the focus was before this dialog, read before any dialog opening with it moves it.
  const [opener] = useState(focusedElement);
  const close = useRef(onClose);
  close.current = onClose;

  // Move the focus in before paint, and give it back on close; once per opening, whatever changes
  // inside later.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening
  useLayoutEffect(() => {
    // A dialog that replaces another (a report after a form) renders while the focus is on the page
    // (the form's pressed button was disabled) or on a control this commit removes; by now the
    // dialog it replaces has given the focus back to its own opener, which this one returns to.
    const returnTo = opener?.isConnected ? opener : focusedElement();
    const container = panel.current;
    if (container && takeFocus()) {
      const target = initialFocus?.current ?? tabbableIn(container)[0] ?? container;
      target.focus();
    }
    return () => {
      if (returnTo?.isConnected) returnTo.focus();
    };
  }, []);

  // A control that held the focus and is then disabled or removed (a busy form's button, a deleted
  // entry's) drops the focus to the page, where Tab and Escape no longer reach this dialog: take it
  // back. Leaving the window keeps the focused element, so that changes nothing.
  useEffect(() => {
    const container = panel.current;
    if (!container) return;
    const onFocusOut = (event: FocusEvent) => {
      if (event.relatedTarget !== null) return;
      setTimeout(() => {
        if (container.isConnected && focusedElement() === null) container.focus();
      }, 0);
    };
    container.addEventListener('focusout', onFocusOut);
    return () => container.removeEventListener('focusout', onFocusOut);
  }, []);

  // Keep the page behind from scrolling while a dialog is open.
  useEffect(() => {
    const { body } = document;
    const before = body.style.overflow;
    body.style.overflow = 'hidden';
    return () => {
      body.style.overflow = before;
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      event.preventDefault();
      close.current();
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    event.stopPropagation();
    const stops = tabbableIn(panel.current);
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (!first || !last) {
      event.preventDefault();
      panel.current.focus();
      return;
    }
    const active = document.activeElement;
    const inside = active instanceof Node && panel.current.contains(active);
    if (event.shiftKey && (active === first || !inside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !inside)) {
      event.preventDefault();
      first.focus();
    }
  };

  return createPortal(
    <div className={`fixed inset-0 ${elevated ? 'z-[60]' : 'z-50'} flex items-center justify-center p-4`}>
      <div
        aria-hidden="true"
        data-testid="modal-backdrop"
        className="absolute inset-0 bg-slate-950/60 backdrop-blur-sm"
        onClick={closeOnBackdrop ? () => close.current() : undefined}
      />
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useAriaPropsSupportedByRole: role is dialog or alertdialog, which take aria-modal and handle their keys */}
      <div
        ref={panel}
        role={role}
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={describedBy}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        className={`relative flex max-h-[90vh] w-full ${WIDTHS[size]} flex-col overflow-hidden rounded-2xl bg-white text-slate-900 shadow-2xl outline-none ${panelClassName}`}
      >
        <div className={hideTitle ? 'sr-only' : 'flex items-start justify-between gap-4 px-6 pt-5'}>
          <h2 id={titleId} className="text-lg font-bold text-slate-900">
            {title}
          </h2>
          {showCloseButton && !hideTitle && (
            <button
              type="button"
              onClick={() => close.current()}
              aria-label={closeLabel}
              className="-mr-2 rounded-lg p-2 text-slate-500 hover:bg-slate-100 hover:text-slate-900 focus-visible:outline-2 focus-visible:outline-blue-600"
            >
              <X aria-hidden="true" className="h-5 w-5" />
            </button>
          )}
        </div>
        <div className="overflow-y-auto px-6 pt-3 pb-6">{children}</div>
      </div>
    </div>,
    document.body,
  );
}
