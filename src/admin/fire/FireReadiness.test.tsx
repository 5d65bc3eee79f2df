/*
 * Drives the whole fire readiness screen through what a user sees and presses, then checks both
 * the page and the records held by the checkIns service. Each test renders a new screen with the
 * same stored team, signed in as one of its members. Drills come either from the form or straight
 * from the service inside act(), which lets a test set up a drill the signed-in user could not
 * schedule. Time moves only when a test calls advanceTime, so dates in the expectations are
 * counted from TODAY.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { STORE_KEYS } from '../../frame/storeKeys.ts';
import { team } from '../../testing/builders.ts';
import { renderScreen } from '../../testing/renderScreen.tsx';
import { NATIVE_MODE_CLASS } from '../../ui/nativeMode.ts';
import { FireReadiness } from './FireReadiness.tsx';

// The fake device clock, and so the virtual clock, starts on 2026-03-10 at 09:00 UTC.
const TODAY = '2026-03-10';

/**
 * The store argument holds raw stored text by key, for tests that need records in place before the
 * first render. The default user, hr, may manage drills.
 */
function readiness(signedIn = 'hr', store: Record<string, string> = {}) {
  return renderScreen(<FireReadiness />, { signedIn, storedDirectory: team(), store });
}

// The class sits on the document element, outside what a test renders, so it would otherwise carry
// over and hide the tables from later tests.
afterEach(() => {
  document.documentElement.classList.remove(NATIVE_MODE_CLASS);
});

/**
 * These are functions rather than constants so that each use queries the page as it is at that
 * moment, after any re-render.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const question = () => screen.getByRole('alertdialog');
const upcoming = () => screen.getByRole('region', { name: 'Upcoming Drills' });
/**
 * Reads the number from the node just before the label, so it depends on that order in the markup.
 * The result is text, which is why the expectations compare with '1' and not 1.
 */
const scheduledCount = () => screen.getByText('Scheduled Drills').previousSibling?.textContent;

/**
 * The label is matched by its beginning only, which leaves room for anything the field adds after
 * it, such as a mark for a required field.
 */
function enterDate(date: string) {
  fireEvent.change(screen.getByLabelText(/^Set Date/), { target: { value: date } });
}

describe('what each role sees', () => {
  // The columns are the user, whether they manage drills, and whether they see the history. The
  // mgr row is the one that tells the two rights apart: history yes, management no.
  it.each([
    ['admin', true, true],
    ['hr', true, true],
    ['mgr', false, true],
    ['emp', false, false],
  ])('%s: drill management %s, drill history %s', async (who, manages, readsHistory) => {
    const { services } = await readiness(who);
    // Scheduled in the name of hr whoever is signed in, so that each role has one upcoming drill
    // to look at.
    act(() => services.checkIns.scheduleDrill('2026-04-01', 'hr'));

    expect(screen.getByRole('heading', { name: 'Fire Prevention & Readiness' })).toBeInTheDocument();
    expect(
      screen.getByText(
        manages
          ? 'Manage fire drills, schedules, and safety awareness campaigns.'
          : 'Review safety protocols and upcoming drill schedules.',
      ),
    ).toBeInTheDocument();
    expect(within(upcoming()).getByText('Date: 2026-04-01')).toBeInTheDocument();
    // The badge and the cancel button exclude each other in the list, so these two checks must
    // come out opposite for every role.
    expect(within(upcoming()).queryByText('MANDATORY') !== null).toBe(!manages);
    expect(within(upcoming()).queryByRole('button', { name: /Cancel Drill/ }) !== null).toBe(manages);
    expect(screen.queryByRole('region', { name: 'Drill Scheduler' }) !== null).toBe(manages);
    expect(screen.queryByText('Scheduled Drills') !== null).toBe(manages);
    // The queryAll form gives an empty array when nothing matches, where getAll would throw, so
    // one line covers both 6 and 0.
    expect(screen.queryAllByRole('button', { name: /^Broadcast tip/ })).toHaveLength(manages ? 6 : 0);
    expect(screen.queryByRole('region', { name: 'Drill History' }) !== null).toBe(readsHistory);
    // The six tips, for everybody.
    expect(
      within(screen.getByRole('list', { name: 'Fire-safety tips' })).getAllByRole('listitem'),
    ).toHaveLength(6);
  });
});

describe('scheduling', () => {
  it('adds a drill for a later day, empties the field and counts it', async () => {
    const { services } = await readiness();
    // The earliest day offered comes from the virtual clock, not from the real date of the machine
    // running the test.
    expect(screen.getByLabelText(/^Set Date/)).toHaveAttribute('min', TODAY);
    expect(within(upcoming()).getByText('No drills scheduled.')).toBeInTheDocument();

    enterDate('2026-03-12');
    fireEvent.click(button('Schedule Drill'));
    // Matching against an array also fixes its length, so this fails if one press records two
    // drills.
    expect(services.checkIns.drillSchedules).toMatchObject([
      { scheduledDate: '2026-03-12', status: 'SCHEDULED', createdBy: 'hr' },
    ]);
    expect(screen.getByLabelText(/^Set Date/)).toHaveValue('');
    expect(screen.getByText('Fire drill scheduled for 2026-03-12.')).toBeInTheDocument();
    expect(within(upcoming()).getByText('Date: 2026-03-12')).toBeInTheDocument();
    expect(scheduledCount()).toBe('1');

    // A second, earlier one is listed first.
    enterDate('2026-03-11');
    fireEvent.click(button('Schedule Drill'));
    expect(
      within(upcoming())
        .getAllByText(/^Date: /)
        .map((entry) => entry.textContent),
    ).toEqual(['Date: 2026-03-11', 'Date: 2026-03-12']);
    expect(scheduledCount()).toBe('2');
  });

  // The form sets noValidate, so the browser's own required and min checks do not stop the submit
  // and the screen's messages are what is tested. With the clock on 2026-03-10, 2026-03-09 is the
  // nearest day that is refused.
  it.each([
    ['no date', '', 'Choose the day of the drill.'],
    ['yesterday', '2026-03-09', 'Choose today or a later day.'],
  ])('refuses %s and says why, scheduling nothing', async (_case, date, said) => {
    const { services } = await readiness();
    enterDate(date);
    fireEvent.click(button('Schedule Drill'));
    expect(services.checkIns.drillSchedules).toEqual([]);
    const field = screen.getByLabelText(/^Set Date/);
    expect(field).toHaveAttribute('aria-invalid', 'true');
    // Only a part is matched because the description may also hold the field's hint about the
    // earliest day.
    expect(field).toHaveAccessibleDescription(expect.stringContaining(said));
    expect(field).toHaveFocus();
  });

  it('runs a drill for today at once, says so, and shows it in the history instead', async () => {
    const { services } = await readiness();
    enterDate(TODAY);
    fireEvent.click(button('Schedule Drill'));
    // Scheduling for the clock's current day starts the drill within the same call, so the record
    // is already COMPLETED here and no SCHEDULED state is seen in between.
    expect(services.checkIns.drillSchedules).toMatchObject([{ status: 'COMPLETED' }]);
    expect(screen.getByText(/The fire drill for 2026-03-10 has started/)).toBeInTheDocument();
    expect(within(upcoming()).getByText('No drills scheduled.')).toBeInTheDocument();
    const history = screen.getByRole('region', { name: 'Drill History' });
    // All six active users were alerted; nobody has acknowledged yet.
    expect(within(history).getByText('0%')).toBeInTheDocument();
    expect(within(history).getByText('(0 of 6)')).toBeInTheDocument();
  });
});

describe('cancelling', () => {
  // Goes through the question twice on the same drill, so the second round also shows that
  // declining leaves the drill able to be cancelled later.
  it('asks first: keeping the drill changes nothing, confirming cancels it', async () => {
    const { services } = await readiness();
    act(() => services.checkIns.scheduleDrill('2026-03-20', 'hr'));
    expect(scheduledCount()).toBe('1');

    fireEvent.click(button('Cancel Drill on 2026-03-20'));
    expect(
      await within(await screen.findByRole('alertdialog')).findByText(
        /Cancel the fire drill on 2026-03-20\?/,
      ),
    ).toBeInTheDocument();
    fireEvent.click(within(question()).getByRole('button', { name: 'Keep Drill' }));
    // An empty async act() lets the promise behind the dialog settle and React render what
    // follows. Without it the checks below could run before the answer has been dealt with.
    await act(async () => {});
    expect(services.checkIns.drillSchedules).toMatchObject([{ status: 'SCHEDULED' }]);
    expect(within(upcoming()).getByText('Date: 2026-03-20')).toBeInTheDocument();

    fireEvent.click(button('Cancel Drill on 2026-03-20'));
    fireEvent.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Cancel Drill' }),
    );
    await act(async () => {});
    // Cancelling keeps the record and changes its status; the drill leaves the upcoming list and
    // the count because of that status, not because it was removed.
    expect(services.checkIns.drillSchedules).toMatchObject([{ status: 'CANCELLED' }]);
    expect(within(upcoming()).getByText('No drills scheduled.')).toBeInTheDocument();
    expect(scheduledCount()).toBe('0');
    expect(screen.getByText('Fire drill on 2026-03-20 cancelled.')).toBeInTheDocument();
  });

  // The drill is set for the 11th and the question opened on the 10th. Advancing one day starts
  // the drill while the dialog still waits, so the confirmation arrives for a drill that is no
  // longer SCHEDULED and must not overwrite COMPLETED.
  it('leaves a drill alone that ran while the question was open', async () => {
    const { services } = await readiness();
    act(() => services.checkIns.scheduleDrill('2026-03-11', 'hr'));
    fireEvent.click(button('Cancel Drill on 2026-03-11'));
    const asked = await screen.findByRole('alertdialog');
    act(() => services.checkIns.advanceTime(1));
    fireEvent.click(within(asked).getByRole('button', { name: 'Cancel Drill' }));
    await act(async () => {});
    expect(services.checkIns.drillSchedules).toMatchObject([{ status: 'COMPLETED' }]);
    expect(screen.getByText(/no longer scheduled; nothing was cancelled/)).toBeInTheDocument();
  });
});

describe('missed drills', () => {
  it('leaves a drill whose day the clock skipped out of the upcoming list and the count', async () => {
    const { services } = await readiness();
    act(() => {
      services.checkIns.scheduleDrill('2026-03-11', 'hr');
      services.checkIns.scheduleDrill('2026-03-20', 'hr');
      // Two days on: the 11th was never a day of the clock, so its drill never ran.
      services.checkIns.advanceTime(2);
    });
    // Being missed is not a stored status: both drills still say SCHEDULED. With the clock on the
    // 12th, the screen tells them apart by date, the 11th being past and the 20th still ahead.
    expect(services.checkIns.drillSchedules.map((d) => d.status)).toEqual(['SCHEDULED', 'SCHEDULED']);
    expect(
      within(upcoming())
        .getAllByText(/^Date: /)
        .map((entry) => entry.textContent),
    ).toEqual(['Date: 2026-03-20']);
    expect(scheduledCount()).toBe('1');
    const missed = screen.getByRole('region', { name: 'Missed Drills' });
    expect(within(missed).getByText('Date: 2026-03-11')).toBeInTheDocument();
    expect(within(missed).getByText('NOT RUN')).toBeInTheDocument();

    // The "(missed)" ending belongs to the button's label in this list, and sets it apart from a
    // cancel button for an upcoming drill.
    fireEvent.click(within(missed).getByRole('button', { name: 'Cancel Drill on 2026-03-11 (missed)' }));
    fireEvent.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Cancel Drill' }),
    );
    await act(async () => {});
    expect(services.checkIns.drillSchedules.map((d) => d.status)).toEqual(['CANCELLED', 'SCHEDULED']);
    // The section disappears as a whole once its last drill is cancelled, heading included.
    expect(screen.queryByRole('region', { name: 'Missed Drills' })).toBeNull();
  });

  it('are not shown to employees', async () => {
    const { services } = await readiness('emp');
    act(() => {
      services.checkIns.scheduleDrill('2026-03-11', 'hr');
      services.checkIns.advanceTime(2);
    });
    // The skipped drill must not fall back into the upcoming list for someone who cannot see the
    // missed one; the last check makes sure its date is nowhere on the page.
    expect(within(upcoming()).getByText('No drills scheduled.')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Missed Drills' })).toBeNull();
    expect(screen.queryByText('Date: 2026-03-11')).toBeNull();
  });
});

describe('stored drills', () => {
  it('shows a stored drill date as text, whatever it holds', async () => {
    // Looks like markup and ends in a date, so it shows whether stored text reaches the page as
    // characters or as elements.
    const date = '<img src="x" onerror="alert(1)">2099-01-01';
    const stored = [
      {
        id: 'odd',
        companyId: 'company-1',
        scheduledDate: date,
        status: 'SCHEDULED',
        createdBy: 'hr',
        createdAt: '2026-03-01T09:00:00.000Z',
      },
    ];
    const { container } = await readiness('emp', { [STORE_KEYS.drills]: JSON.stringify(stored) });
    expect(within(upcoming()).getByText(`Date: ${date}`)).toBeInTheDocument();
    // The line above finds the full string as text; this one confirms that no image element was
    // created from it.
    expect(container.querySelector('img')).toBeNull();
  });
});

describe('drill history', () => {
  // The class has to be set before rendering, so the screen starts in native mode. The history
  // then offers list items carrying the same label that a table row would have.
  it('shows as cards in the packaged app, where tables are hidden', async () => {
    document.documentElement.classList.add(NATIVE_MODE_CLASS);
    const { services } = await readiness('mgr');
    act(() => services.checkIns.scheduleDrill(TODAY, 'hr'));
    const history = screen.getByRole('region', { name: 'Drill History' });
    expect(within(history).queryByRole('table')).toBeNull();
    expect(
      within(history).getByRole('listitem', { name: /0% participation, 0 of 6 acknowledged/ }),
    ).toHaveTextContent('0%');
  });

  it('shows each drill’s participation and who took part, following acknowledgements live', async () => {
    const { services } = await readiness('mgr');
    act(() => services.checkIns.scheduleDrill(TODAY, 'hr'));
    // Starting the drill is what created this alert, the first in a new workspace.
    // Acknowledgements go to the alert's id, not to the drill's.
    const [drillAlert] = services.checkIns.emergencyAlerts;
    act(() => {
      // Two of the six people reached acknowledge: 2 / 6 is 33.3…, shown as 33%. A third one later
      // makes 3 / 6, which is 50%.
      services.checkIns.acknowledgeAlert(drillAlert!.id, 'emp');
      services.checkIns.acknowledgeAlert(drillAlert!.id, 'pat');
    });
    const history = screen.getByRole('region', { name: 'Drill History' });
    expect(within(history).getByText('33%')).toBeInTheDocument();
    expect(within(history).getByText('(2 of 6)')).toBeInTheDocument();

    fireEvent.click(within(history).getByRole('row', { name: /33% participation, 2 of 6 acknowledged/ }));
    const dialog = screen.getByRole('dialog', { name: 'Drill Participation' });
    // Finds the row again on each call, so it reads the current text. Index 2 is the Status
    // column, after Name and Department.
    const status = (name: string) =>
      within(within(dialog).getByRole('row', { name: new RegExp(name) })).getAllByRole('cell')[2]!
        .textContent;
    expect(status('Eli Employee')).toBe('Acknowledged');
    expect(status('Pat Peer')).toBe('Acknowledged');
    expect(status('Quinn Peer')).toBe('Not acknowledged');

    // Happens while the dialog is open. Both the participant's row and the rate in the table
    // behind it must change without reopening anything.
    act(() => services.checkIns.acknowledgeAlert(drillAlert!.id, 'quinn'));
    expect(status('Quinn Peer')).toBe('Acknowledged');
    expect(within(history).getByText('50%')).toBeInTheDocument();
  });
});

describe('fire-safety tips', () => {
  it('broadcasts a tip to everybody only once confirmed, and reports what went out', async () => {
    const { services } = await readiness();
    fireEvent.click(button('Broadcast tip: Stay Low'));
    const asked = await screen.findByRole('alertdialog');
    expect(within(asked).getByText('Send this safety tip to all employees now?')).toBeInTheDocument();
    fireEvent.click(within(asked).getByRole('button', { name: 'Cancel' }));
    await act(async () => {});
    // Declining must leave no alert behind, which also means the alert matched further down can
    // only come from the second, confirmed press.
    expect(services.checkIns.emergencyAlerts).toEqual([]);

    fireEvent.click(button('Broadcast tip: Stay Low'));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Send Tip' }));
    await act(async () => {});
    expect(services.checkIns.emergencyAlerts).toMatchObject([
      {
        title: 'Fire Safety Awareness',
        message:
          'In heavy smoke, crawl low to the floor where the air is cleaner and cooler. Cover your mouth if possible.',
        type: 'OTHER',
        severity: 'LOW',
        targetType: 'ALL',
        channels: ['APP'],
        senderId: 'hr',
      },
    ]);
    // Sending one alert to ALL produces one in-app notification per person, 6 for this team, and
    // the card's message reports the same number.
    expect(
      services.checkIns.notifications.filter((n) => n.title === 'EMERGENCY ALERT: Fire Safety Awareness'),
    ).toHaveLength(6);
    // Told on the card of the tip that went out.
    const card = screen.getByRole('heading', { name: 'Stay Low' }).closest('li') as HTMLElement;
    expect(within(card).getByRole('status')).toHaveTextContent('Tip sent in the app to 6 people.');
    // A tip is not a drill: the drill history stays empty.
    expect(
      within(screen.getByRole('region', { name: 'Drill History' })).getByText('No history.'),
    ).toBeInTheDocument();
  });
});
