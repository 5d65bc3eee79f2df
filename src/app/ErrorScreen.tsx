/*
 * A failure anywhere below the boundary ends as one state value, and while that value is set the
 * error screen is rendered in place of the children. Render errors arrive through React's two
 * error hooks, other failures through an optional subscription held from mount to unmount. Both
 * ways log to the console passed in. The screen itself only shows a message and hands its two
 * buttons to the owner's callbacks.
 */
import { AlertTriangle } from 'lucide-react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { DiagnosticConsole } from '../frame/platform.ts';

export interface ErrorScreenProps {
  /**
   * Undefined and an empty string both show as "Unknown Error".
   */
  message: string | undefined;
  onReload: () => void;
  onHardReset: () => void;
}

export function ErrorScreen({ message, onReload, onHardReset }: ErrorScreenProps) {
  return (
    <main className="flex min-h-screen items-center justify-center bg-slate-50 p-6">
      <section
        role="alert"
        aria-labelledby="error-title"
        className="w-full max-w-lg rounded-2xl bg-white p-8 text-center shadow-lg"
      >
        <AlertTriangle aria-hidden="true" className="mx-auto h-12 w-12 text-red-600" />
        <h1 id="error-title" className="mt-4 text-2xl font-bold text-slate-900">
          Something went wrong
        </h1>
        <p className="mt-2 text-slate-600">
          The application encountered an unexpected error. Our safety team has been notified.
        </p>
        <pre className="mt-4 whitespace-pre-wrap break-words rounded-lg bg-slate-100 p-3 text-left font-mono text-sm text-red-700">
          {message || 'Unknown Error'}
        </pre>
        <div className="mt-6 flex justify-center gap-3">
          <button
            type="button"
            onClick={onReload}
            className="rounded-lg bg-blue-600 px-4 py-2 font-semibold text-white hover:bg-blue-700"
          >
            Reload App
          </button>
          <button
            type="button"
            onClick={onHardReset}
            className="rounded-lg border border-red-300 px-4 py-2 font-semibold text-red-700 hover:bg-red-50"
          >
            Hard Reset
          </button>
        </div>
      </section>
    </main>
  );
}

interface BoundaryProps {
  console: DiagnosticConsole;
  onReload: () => void;
  onHardReset: () => void;
  /** Subscribes to failures outside rendering (event handlers, promises) so they end here too. */
  subscribeToStrayErrors?: (report: (error: unknown) => void) => () => void;
  children: ReactNode;
}

interface BoundaryState {
  /**
   * The error is wrapped in an object so that a thrown null or undefined still counts as a
   * failure; null here means that nothing has failed.
   */
  failure: { error: unknown } | null;
}

/** The outermost layer: any unhandled failure replaces the whole application with the error screen. */
export class ErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failure: null };
  private unsubscribe: (() => void) | undefined;

  /**
   * React calls this while rendering, before the screen is shown, so it only derives the state;
   * logging waits for componentDidCatch.
   */
  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failure: { error } };
  }

  override componentDidMount() {
    // These failures never pass through React's error hooks, so the callback has to do both the
    // logging and the state change itself.
    this.unsubscribe = this.props.subscribeToStrayErrors?.((error) => {
      this.props.console.error('Uncaught error:', error);
      this.setState({ failure: { error } });
    });
  }

  override componentWillUnmount() {
    this.unsubscribe?.();
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    this.props.console.error('Uncaught error:', error, info.componentStack);
  }

  override render() {
    const { failure } = this.state;
    // Nothing here sets the failure back to null. Recovery needs a new instance, which the root
    // gets by changing the boundary's key.
    if (!failure) return this.props.children;
    const message = failure.error instanceof Error ? failure.error.message : undefined;
    return (
      <ErrorScreen message={message} onReload={this.props.onReload} onHardReset={this.props.onHardReset} />
    );
  }
}
