/*
 * Puts a scripted geolocation in place of the browser's and checks what the position reader makes
 * of a fix, an error code, silence and a throw. The reader's promise is expected to resolve in
 * every case, with either a fix or a null fix and a reason, so callers need no catch for these
 * failures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserLocation } from './browserPlatform.ts';

// Runs after a failed test too, so fake timers cannot leak into tests that wait on real ones.
afterEach(() => {
  vi.useRealTimers();
});

type Answer = (success: PositionCallback, failure: PositionErrorCallback) => void;

/** A browser geolocation that answers each request as told (or never). */
function geolocationThat(answer: Answer) {
  // Keeps the options of each request, so that a test can check what the browser was asked for.
  const options: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition: (
      success: PositionCallback,
      failure: PositionErrorCallback,
      given: PositionOptions,
    ) => {
      options.push(given);
      answer(success, failure);
    },
  } as unknown as Geolocation;
  return { geolocation, options };
}

/**
 * Fails after 10 ms, well inside the 5,000 ms the tests allow, so the reason comes from the error
 * code and not from the reader's own timer.
 */
const failWith =
  (code: number): Answer =>
  (_success, failure) =>
    setTimeout(() => failure({ code } as GeolocationPositionError), 10);

describe('the browser position', () => {
  it('gives the coordinates and accuracy of the fix, asking with the timeout', async () => {
    const { geolocation, options } = geolocationThat((success) =>
      setTimeout(() =>
        success({ coords: { latitude: 51.5, longitude: -0.12, accuracy: 12 } } as GeolocationPosition),
      ),
    );
    await expect(browserLocation(geolocation).current(5_000)).resolves.toEqual({
      fix: { latitude: 51.5, longitude: -0.12, accuracy: 12 },
    });
    expect(options[0]?.timeout).toBe(5_000);
  });

  it.each([
    [1, 'DENIED'],
    [2, 'UNAVAILABLE'],
    [3, 'TIMEOUT'],
  ])('tells the browser error %i as %s', async (code, reason) => {
    const { geolocation } = geolocationThat(failWith(code));
    await expect(browserLocation(geolocation).current(5_000)).resolves.toEqual({ fix: null, reason });
  });

  it('ends the wait on a permission prompt that nobody answers', async () => {
    vi.useFakeTimers();
    const { geolocation } = geolocationThat(() => {});
    const reading = browserLocation(geolocation).current(3_000);
    // A promise's state cannot be read directly, so this flag records whether the reading has
    // ended.
    let settled = false;
    void reading.then(() => {
      settled = true;
    });
    // One millisecond short of the 3,000 the wait must still be open; the next one ends it.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(reading).resolves.toEqual({ fix: null, reason: 'TIMEOUT' });
  });

  it('says unavailable where the browser throws on asking', async () => {
    // Throws during the call itself, before either callback could be used.
    const { geolocation } = geolocationThat(() => {
      throw new Error('not allowed here');
    });
    await expect(browserLocation(geolocation).current(3_000)).resolves.toEqual({
      fix: null,
      reason: 'UNAVAILABLE',
    });
  });
});
