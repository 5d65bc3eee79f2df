/** How often expired provider records (sign-in interactions, codes, tokens, sessions) are deleted. */
export const SWEEP_INTERVAL_MS = 5 * 60_000;

/**
 * Runs `sweep` every `intervalMs` until the returned stop is called. The timer never keeps the
 * process alive, and a sweep still running when the next one is due is not started twice.
 */
export function sweepRegularly(
  sweep: () => Promise<unknown>,
  intervalMs: number,
  onError: (error: unknown) => void,
): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sweep()
      .catch(onError)
      .finally(() => {
        running = false;
      });
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
