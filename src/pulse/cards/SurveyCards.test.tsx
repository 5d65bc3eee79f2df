/*
 * Exercises the three survey cards together through their shared container, with a signed-in user
 * whose stamps decide which card may appear. Two clocks are at work: fake timers drive the display
 * delays, while the time service moves the virtual now that the offers are judged by. The tests
 * expect stamps to equal NOW even after seconds of timer time, so waiting alone does not bring a
 * card back. Delays are checked on both sides, one millisecond before the limit and exactly at it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../frame/records.ts';
import { STORE_KEYS } from '../../frame/storeKeys.ts';
import { NOW, person } from '../../testing/builders.ts';
import { renderScreen } from '../../testing/renderScreen.tsx';
import { MOOD_RECORD_DELAY_MS } from '../WellBeingProvider.ts';
import {
  CHEERFUL_CLOSE_MS,
  PEER_CARD_DELAY_MS,
  PEER_THANKS_MS,
  RESOURCE_CARD_DELAY_MS,
} from './offerModel.ts';
import { SurveyCards } from './SurveyCards.tsx';

// The screens are rendered with fake timers, so real ones are restored here to keep one test from
// affecting the next.
afterEach(() => {
  vi.useRealTimers();
});

const DAY = 86_400_000;
const ago = (days: number) => new Date(Date.parse(NOW) - days * DAY).toISOString();
/** Stamps that keep a card away, so that each test sees only the card it is about. */
const QUIET: Partial<User> = { lastWellBeingResponse: NOW, lastPeerSurvey: NOW, lastResourceCheck: NOW };

/**
 * Renders the cards for "me". The overrides are spread after QUIET, so passing a stamp explicitly
 * as undefined erases the quiet one and frees that card to show.
 */
async function cards(me: Partial<User>, store: Record<string, string> = {}) {
  const shown = await renderScreen(<SurveyCards />, {
    signedIn: 'me',
    storedDirectory: [person('me', { department: 'Finance', ...QUIET, ...me }), person('other')],
    store,
    fakeTimers: true,
  });
  // Looks the user up again on each call, so that an assertion sees the record as it stands after
  // the action under test.
  const meNow = () => shown.services.users.getUser('me')!;
  return { ...shown, meNow };
}

/**
 * Wrapped in act so that state changes made by the timers are rendered before the next assertion.
 * Delays that start from an effect begin counting once that effect has run, which is why a change
 * of the virtual clock is followed by a separate wait.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Uses the query form, which gives null for a missing card, so the same helper serves checks for
 * presence and for absence.
 */
const card = (heading: string) => screen.queryByRole('region', { name: heading });

describe('the well-being card', () => {
  it('"Stressed" is recorded anonymously and offers support, which stays until "No thanks"', async () => {
    const { services, meNow } = await cards({ lastWellBeingResponse: undefined });
    expect(card('Private & Anonymous')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'How are you feeling?' })).toBeInTheDocument();
    fireEvent.click(button('Stressed'));
    // The clicked button disappears with the question, so keyboard focus has to land on the new
    // heading.
    expect(screen.getByRole('heading', { name: 'Would you like support?' })).toHaveFocus();
    // The user's stamp is written at once, whereas the mood entry is looked for only after the
    // recording delay.
    expect(meNow().lastWellBeingResponse).toBe(NOW);
    await wait(MOOD_RECORD_DELAY_MS);
    expect(services.wellBeing.wellBeingEntries).toEqual([
      expect.objectContaining({
        mood: 'STRESSED',
        department: 'Finance',
        timestamp: '2026-03-10T00:00:00.000Z',
      }),
    ]);
    // A minute passes to show that, unlike a cheerful answer, this one starts no timer that closes
    // the card.
    await wait(60_000);
    fireEvent.click(button('View Wellness Resources'));
    expect(screen.getByText('This is optional. No alerts are sent.')).toBeInTheDocument();
    fireEvent.click(button("No thanks, I'm okay."));
    expect(card('Private & Anonymous')).not.toBeInTheDocument();
  });

  it('"Great" closes the card half a second later', async () => {
    await cards({ lastWellBeingResponse: undefined });
    fireEvent.click(button('Great'));
    // At 499 ms the card is still up, although the answer has already ended the offer in the
    // user's record.
    await wait(CHEERFUL_CLOSE_MS - 1);
    expect(card('Private & Anonymous')).toBeInTheDocument();
    await wait(1);
    expect(card('Private & Anonymous')).not.toBeInTheDocument();
  });

  it.each(['PROMPT', 'FOLLOWUP'])('the close button skips the week from %s', async (phase) => {
    const { meNow } = await cards({ lastWellBeingResponse: undefined });
    // Answering "Bad" is the way into the follow-up; the other case closes the card straight from
    // the question.
    if (phase === 'FOLLOWUP') fireEvent.click(button('Bad'));
    fireEvent.click(button("Skip this week's check-in"));
    expect(card('Private & Anonymous')).not.toBeInTheDocument();
    expect(meNow().lastWellBeingSkip).toBe(NOW);
  });

  it('"Don\'t show this again" asks first: cancel changes nothing, confirming opts out', async () => {
    const { meNow } = await cards({ lastWellBeingResponse: undefined });
    fireEvent.click(button("Don't show this again"));
    const question = screen.getByRole('alertdialog');
    expect(question).toHaveTextContent('Disable these check-ins? You can re-enable them in settings later.');
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    // The confirmation resolves as a promise, so the code after its await needs this empty async
    // act to run before anything is checked.
    await act(async () => {});
    expect(screen.getByRole('heading', { name: 'How are you feeling?' })).toBeInTheDocument();
    expect(meNow().wellBeingOptOut).toBeUndefined();

    fireEvent.click(button("Don't show this again"));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Disable' }));
    await act(async () => {});
    expect(card('Private & Anonymous')).not.toBeInTheDocument();
    expect(meNow().wellBeingOptOut).toBe(true);
  });

  it('comes back when the week has passed, on the question', async () => {
    // Six days are short of the seven-day interval; advancing one day reaches it exactly, which is
    // enough because the comparison includes the limit.
    const { services } = await cards({ lastWellBeingResponse: ago(6) });
    expect(card('Private & Anonymous')).not.toBeInTheDocument();
    act(() => services.time.advanceTime(1));
    expect(screen.getByRole('heading', { name: 'How are you feeling?' })).toBeInTheDocument();
    fireEvent.click(button('Okay'));
    await wait(CHEERFUL_CLOSE_MS);
    // This time the card was closed by an answer, so its return depends on the component resetting
    // its own phase, not merely on being offered again.
    act(() => services.time.advanceTime(7));
    expect(screen.getByRole('heading', { name: 'How are you feeling?' })).toBeInTheDocument();
  });
});

describe('the peer support card', () => {
  it('shows 2 seconds into an open cycle; an answer thanks the user and hides the card 2 seconds later', async () => {
    const { services, meNow } = await cards({ lastPeerSurvey: undefined });
    await wait(PEER_CARD_DELAY_MS - 1);
    expect(card('Peer Support Check')).not.toBeInTheDocument();
    await wait(1);
    expect(
      screen.getByRole('heading', { name: 'Do you feel supported by your assigned peer check partners?' }),
    ).toBeInTheDocument();
    fireEvent.click(button('Improve'));
    expect(screen.getByRole('status')).toHaveTextContent('Thank You!');
    // The button reads "Improve" while the stored value is IMPROVEMENT; label and value are
    // separate.
    expect(services.peerSupport.peerSupportEntries.map((e) => e.response)).toEqual(['IMPROVEMENT']);
    expect(meNow().lastPeerSurvey).toBe(NOW);
    await wait(PEER_THANKS_MS - 1);
    expect(card('Peer Support Check')).toBeInTheDocument();
    await wait(1);
    expect(card('Peer Support Check')).not.toBeInTheDocument();
  });

  it('a dismissal records nothing but holds the card back; a new cycle asks again', async () => {
    const { services, meNow } = await cards({ lastPeerSurvey: undefined });
    await wait(PEER_CARD_DELAY_MS);
    fireEvent.click(button('Dismiss the peer support check'));
    expect(card('Peer Support Check')).not.toBeInTheDocument();
    expect(meNow().lastPeerSurvey).toBe(NOW);
    expect(services.peerSupport.peerSupportEntries).toEqual([]);
    // Five delays go by to show that the dismissal stops the opening timer from being started
    // again.
    await wait(PEER_CARD_DELAY_MS * 5);
    expect(card('Peer Support Check')).not.toBeInTheDocument();
    // Past the spring change, 31 calendar days are over 30 whole days.
    act(() => services.time.advanceTime(31));
    // The opening delay starts afresh when the new cycle makes the question available, so it has
    // to be waited out once more.
    await wait(PEER_CARD_DELAY_MS);
    expect(card('Peer Support Check')).toBeInTheDocument();
  });

  it('never shows outside the first 72 hours of a cycle', async () => {
    // A cycle start four days back is 96 hours, past the 72-hour window. The user has no peer
    // stamp, so the window alone keeps the card away.
    await cards({ lastPeerSurvey: undefined }, { [STORE_KEYS.peerSupportCycleStart]: ago(4) });
    await wait(PEER_CARD_DELAY_MS * 3);
    expect(card('Peer Support Check')).not.toBeInTheDocument();
  });
});

describe('the resource availability card', () => {
  // The answer buttons carry the same labels in every step, so one name can be clicked four times;
  // each click renders the next question before the following one.
  const answerAll = (status: string) => {
    for (let step = 0; step < 4; step += 1) fireEvent.click(button(status));
  };

  it('shows 3 seconds later and walks the four questions in order, then records one check', async () => {
    // The empty department is deliberate input: the stored entries are expected under "General".
    const { services, meNow } = await cards({ lastResourceCheck: undefined, department: '' });
    await wait(RESOURCE_CARD_DELAY_MS - 1);
    expect(card('Resource Availability Check')).not.toBeInTheDocument();
    await wait(1);
    const steps = ['Tools & Equipment', 'Access to Information', 'Managerial Support', 'Training & Skills'];
    for (const [i, label] of steps.entries()) {
      expect(screen.getByRole('heading', { name: label })).toBeInTheDocument();
      expect(screen.getByText(`${i + 1} / 4`)).toBeInTheDocument();
      expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', String(i + 1));
      // The last answer differs from the others, so a status paired with the wrong category would
      // show up in the entries below.
      fireEvent.click(button(i === 3 ? 'No, insufficient' : 'Partially available'));
    }
    expect(card('Resource Availability Check')).not.toBeInTheDocument();
    expect(services.resources.resourceEntries.map((e) => [e.category, e.status, e.department])).toEqual([
      ['TOOLS_EQUIPMENT', 'PARTIAL', 'General'],
      ['INFORMATION_ACCESS', 'PARTIAL', 'General'],
      ['MANAGERIAL_SUPPORT', 'PARTIAL', 'General'],
      ['TRAINING', 'INSUFFICIENT', 'General'],
    ]);
    expect(meNow().lastResourceCheck).toBe(NOW);
  });

  it('a dismissal after two answers stores nothing and postpones the check', async () => {
    const { services, meNow } = await cards({ lastResourceCheck: undefined });
    await wait(RESOURCE_CARD_DELAY_MS);
    fireEvent.click(button('Yes, sufficient'));
    fireEvent.click(button('Yes, sufficient'));
    fireEvent.click(button('Dismiss the resource availability check'));
    expect(card('Resource Availability Check')).not.toBeInTheDocument();
    expect(services.resources.resourceEntries).toEqual([]);
    expect(meNow().lastResourceCheck).toBe(NOW);
  });

  it('14 days after a completed check it opens again at step 1', async () => {
    const { services } = await cards({ lastResourceCheck: undefined });
    await wait(RESOURCE_CARD_DELAY_MS);
    answerAll('Yes, sufficient');
    // Thirteen days plus a full opening delay must still show nothing; the single day added
    // afterwards reaches the 14-day interval.
    act(() => services.time.advanceTime(13));
    await wait(RESOURCE_CARD_DELAY_MS);
    expect(card('Resource Availability Check')).not.toBeInTheDocument();
    act(() => services.time.advanceTime(1));
    await wait(RESOURCE_CARD_DELAY_MS);
    // Step 1 proves that the answers left from the completed walk were cleared on reopening.
    expect(screen.getByText('1 / 4')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Tools & Equipment' })).toBeInTheDocument();
  });
});

it('nothing shows without a signed-in user', async () => {
  await renderScreen(<SurveyCards />, { storedDirectory: [person('me')], fakeTimers: true });
  // Ten seconds outlast both opening delays, 2 and 3 seconds, so a card that was merely late would
  // have appeared.
  await wait(10_000);
  expect(screen.queryAllByRole('region')).toEqual([]);
});
