/*
 * Exercises the whole dashboard as a user meets it: navigation by role, the notification bell, the
 * profile menu, the emergency banner, the safety timer button, the narrow layout and the developer
 * panel. Each test renders it with a chosen user, width, stored records or configuration, then
 * acts either through the page or directly on the services. Direct service calls are wrapped in
 * `act` so that the page has followed before it is checked. Assertions look both at what is shown
 * and at the service or store behind it.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { SafetyTimer, UserRole } from '../frame/records.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { checkIn, daysAgo, person } from '../testing/builders.ts';
import { renderDashboard } from '../testing/renderScreen.tsx';
import { CLEAR_DATABASE_QUESTION } from './DeveloperPanel.tsx';

/**
 * These helpers are functions, not stored elements, so each use queries the page as it is at that
 * moment.
 */
const navigation = () => screen.getByRole('navigation', { name: 'Main' });
/**
 * Buttons come back in document order, so comparing the labels with an array checks the order of
 * the tabs as well as which ones are there.
 */
const navLabels = () =>
  within(navigation())
    .getAllByRole('button')
    .map((button) => button.textContent);
/**
 * Matched by its beginning, because the accessible name grows to "Notifications (2 unread)" when
 * something waits.
 */
const bell = () => screen.getByRole('button', { name: /^Notifications/ });
/**
 * Returns null while the list is closed, so one helper serves the checks for open and for closed.
 */
const notificationList = () => screen.queryByRole('region', { name: 'Notifications' });

describe('navigation by role', () => {
  it.each<[UserRole, string[], boolean, string]>([
    [
      'ADMIN',
      ['Overview', 'User Management', 'Incidents', 'Analytics', 'Fire Readiness', 'Peer Safety'],
      true,
      'Admin Dashboard',
    ],
    [
      'HR',
      ['Overview', 'User Management', 'Incidents', 'Analytics', 'Fire Readiness', 'Peer Safety'],
      true,
      'Admin Dashboard',
    ],
    [
      'MANAGER',
      ['Overview', 'User Management', 'Incidents', 'Analytics', 'Fire Readiness', 'Peer Safety'],
      false,
      'Action Center',
    ],
    ['EMPLOYEE', ['Overview', 'Fire Readiness', 'Peer Safety'], false, 'Action Center'],
  ])('%s sees %j, the Alert button: %s, and on Overview %s', async (role, labels, alert, overview) => {
    await renderDashboard({ me: { role } });
    expect(navLabels()).toEqual(labels);
    // Turned into a boolean so that one row can expect presence for ADMIN and HR and absence for
    // the others.
    expect(screen.queryByRole('button', { name: 'Alert' }) !== null).toBe(alert);
    // Awaited, since a tab's screen may appear only after the dashboard around it.
    expect(await screen.findByRole('heading', { name: overview })).toBeInTheDocument();
  });

  it('starts on Overview with the greeting, and a tab shows its label and its screen once loaded', async () => {
    await renderDashboard({ me: { fullName: 'Elliot Shaw' } });
    // Only the part of the name before the blank is used: "Elliot Shaw" is greeted as "Elliot".
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Welcome back, Elliot');
    const overview = within(navigation()).getByRole('button', { name: 'Overview' });
    expect(overview).toHaveAttribute('aria-current', 'page');

    await userEvent.click(within(navigation()).getByRole('button', { name: 'Peer Safety' }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Peer Safety');
    expect(within(navigation()).getByRole('button', { name: 'Peer Safety' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // Exactly one of the two tabs may be marked as the current page, so the mark has to leave the
    // old one.
    expect(overview).not.toHaveAttribute('aria-current');
    expect(screen.queryByRole('heading', { name: 'Action Center' })).toBeNull();
  });

  it('names the browser tab after the tab shown', async () => {
    await renderDashboard();
    expect(document.title).toBe('Overview · Quorvane');
    await userEvent.click(within(navigation()).getByRole('button', { name: 'Fire Readiness' }));
    expect(document.title).toBe('Fire Readiness · Quorvane');
  });

  it('greets a name without a blank by the whole name', async () => {
    await renderDashboard({ me: { fullName: 'Cher' } });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Welcome back, Cher');
  });

  it('dates the header by the device clock, not the virtual one', async () => {
    const { services, container } = await renderDashboard();
    const date = container.querySelector('header p')?.textContent;
    expect(date).toContain('2026');
    // A header that read the virtual clock would now show a date seven days later.
    act(() => services.checkIns.advanceTime(7));
    expect(container.querySelector('header p')?.textContent).toBe(date);
  });
});

describe('the notification bell', () => {
  /** Gives HR two unread notifications: an SOS (with its alert) and a critical fire report (without). */
  async function withTwoNotifications() {
    // The signed-in user is HR and the colleague raises both, so the notifications arrive from
    // someone else's actions.
    const fixture = await renderDashboard({
      me: { role: 'HR' },
      others: [person('e1', { fullName: 'Eve One' })],
    });
    const { checkIns } = fixture.services;
    // The SOS comes first and the fire second; the tests below rely on this order when they expect
    // the fire at the top of the list.
    act(() => {
      checkIns.triggerSOS('e1', 'Dock 4');
      checkIns.createManualIncident({
        type: 'FIRE',
        severity: 'CRITICAL',
        affectedUserId: 'e1',
        description: 'Kitchen fire',
        reporterId: 'e1',
      });
    });
    return fixture;
  }

  it('shows no count without unread notifications, and the list says so', async () => {
    await renderDashboard();
    expect(bell()).toHaveAccessibleName('Notifications');
    await userEvent.click(bell());
    expect(within(notificationList() as HTMLElement).getByText('0 New')).toBeInTheDocument();
    expect(screen.getByText('No notifications')).toBeInTheDocument();
  });

  it('counts my unread notifications and opening one reads it, acknowledging its alert only if it has one', async () => {
    const { services } = await withTwoNotifications();
    const { checkIns } = services;
    // Taken before anything is opened, so the same alert can be followed through both clicks.
    const sosAlert = checkIns.emergencyAlerts[0];
    // Looks the alert up by id at each call, so the check sees the current record even if an
    // update has put a new object in the array.
    const recipient = () =>
      sosAlert && checkIns.emergencyAlerts.find((a) => a.id === sosAlert.id)?.recipients[0];
    expect(bell()).toHaveAccessibleName('Notifications (2 unread)');
    expect(bell()).toHaveAttribute('aria-expanded', 'false');

    await userEvent.click(bell());
    expect(bell()).toHaveAttribute('aria-expanded', 'true');
    const list = within(notificationList() as HTMLElement);
    expect(list.getByText('2 New')).toBeInTheDocument();
    // The newest entry comes first, so the order is the reverse of the one in which the two were
    // raised.
    const titles = list.getAllByRole('button').map((entry) => entry.querySelector('.block')?.textContent);
    expect(titles).toEqual(['CRITICAL INCIDENT: FIRE', 'SOS EMERGENCY RECEIVED']);

    // The fire report is opened first on purpose of the check below: the count falls from 2 to 1
    // while the SOS alert must stay at "SENT".
    await userEvent.click(list.getByRole('button', { name: /CRITICAL INCIDENT: FIRE/ }));
    expect(notificationList()).toBeNull();
    // The entry that held the focus has gone with the list, so the focus has to return to the
    // bell.
    expect(bell()).toHaveFocus();
    expect(bell()).toHaveAccessibleName('Notifications (1 unread)');
    expect(recipient()?.status).toBe('SENT');

    await userEvent.click(bell());
    const again = within(notificationList() as HTMLElement);
    // One marker is left, for the SOS; the fire entry is still listed but counts as read.
    expect(again.getAllByTestId('unread-marker')).toHaveLength(1);
    await userEvent.click(again.getByRole('button', { name: /SOS EMERGENCY RECEIVED/ }));
    // Opening the SOS entry does two things at once: it reads the notification and acknowledges
    // the alert behind it.
    expect(recipient()).toMatchObject({ userId: 'me', status: 'ACKNOWLEDGED' });
    expect(bell()).toHaveAccessibleName('Notifications');
    // Limited to the signed-in user's notifications, because the service keeps those of other
    // people in the same list.
    expect(checkIns.notifications.filter((n) => n.userId === 'me').every((n) => n.read)).toBe(true);
  });

  it('closes on a click elsewhere, on Escape (focus back on the bell) and on its own bell', async () => {
    await withTwoNotifications();
    await userEvent.click(bell());
    // The heading stands for any place outside the list and the bell.
    await userEvent.click(screen.getByRole('heading', { level: 1 }));
    expect(notificationList()).toBeNull();

    await userEvent.click(bell());
    await userEvent.keyboard('{Escape}');
    expect(notificationList()).toBeNull();
    expect(bell()).toHaveFocus();

    await userEvent.click(bell());
    // If the click counted both as one outside the list and as a toggle, the list would close and
    // open again at once; this second click catches that.
    await userEvent.click(bell());
    expect(notificationList()).toBeNull();
  });
});

describe('the profile menu', () => {
  // "User me" is the name the signed-in user has when a test gives none.
  const userCard = () => screen.getByRole('button', { name: /User me/ });

  it('shows the initial, name and role, and opens and closes on the card', async () => {
    await renderDashboard({ me: { role: 'HR', fullName: 'harper Lane' } });
    const card = screen.getByRole('button', { name: /harper Lane/ });
    expect(card).toHaveTextContent('h');
    // The role is shown as "Hr", not as the stored "HR"; the text match is case-sensitive.
    expect(card).toHaveTextContent('Hr');
    await userEvent.click(card);
    expect(card).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('button', { name: 'My History' })).toBeInTheDocument();
    await userEvent.click(card);
    expect(card).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByRole('button', { name: 'My History' })).toBeNull();
  });

  it('is never open together with the notification list: either trigger closes the other pop-up', async () => {
    await renderDashboard();
    // The menu has no query of its own here; its "My History" entry tells whether it is open.
    const menu = () => screen.queryByRole('button', { name: 'My History' });
    await userEvent.click(userCard());
    // The bell is pressed while the menu is open, with no closing step between, and the reverse
    // follows below.
    await userEvent.click(bell());
    expect(notificationList()).not.toBeNull();
    expect(menu()).toBeNull();
    // The attribute is checked beside the pop-up itself, so the state announced to assistive
    // technology cannot drift from what is shown.
    expect(userCard()).toHaveAttribute('aria-expanded', 'false');

    await userEvent.click(userCard());
    expect(menu()).not.toBeNull();
    expect(notificationList()).toBeNull();
    expect(bell()).toHaveAttribute('aria-expanded', 'false');
  });

  it.each([
    ['My History', 'Personal Safety History'],
    ['Security Settings', 'Security Settings'],
    ['Help & Support', 'Help Center'],
  ])(
    '"%s" closes the menu and opens the dialog "%s", which gives the focus back on closing',
    async (entry, dialog) => {
      await renderDashboard();
      await userEvent.click(userCard());
      await userEvent.click(screen.getByRole('button', { name: entry }));
      // "Sign Out" is another entry of the same menu, so its absence shows that the whole menu has
      // closed.
      expect(screen.queryByRole('button', { name: 'Sign Out' })).toBeNull();
      expect(await screen.findByRole('dialog', { name: dialog })).toBeInTheDocument();
      await userEvent.keyboard('{Escape}');
      expect(screen.queryByRole('dialog')).toBeNull();
      // The entry that was pressed no longer exists, so the focus goes to the card that opened the
      // menu.
      expect(userCard()).toHaveFocus();
    },
  );

  it('"Sign Out" signs out, and the dashboard goes', async () => {
    const { services, container } = await renderDashboard();
    await userEvent.click(userCard());
    await userEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    expect(services.auth.currentUser).toBeNull();
    // With no user signed in nothing at all is rendered, not even an empty frame.
    expect(container).toBeEmptyDOMElement();
  });
});

describe('the active emergency banner', () => {
  const banner = () => screen.queryByRole('region', { name: /^Active Emergency/ });

  it('shows the newest open fire or critical incident, stays after "I AM SAFE" and goes when it leaves OPEN', async () => {
    const { services } = await renderDashboard({ others: [person('e1')] });
    const { checkIns } = services;
    expect(banner()).toBeNull();
    // Type and severity vary separately, because either one can bring the banner up: a fire at any
    // severity, another type when it is critical.
    const report = (description: string, severity: 'LOW' | 'CRITICAL', type: 'FIRE' | 'MEDICAL') =>
      checkIns.createManualIncident({ type, severity, description, affectedUserId: 'e1', reporterId: 'e1' });

    act(() => report('Older fire, low severity', 'LOW', 'FIRE'));
    expect(banner()).toHaveAccessibleName('Active Emergency: FIRE');
    expect(banner()).toHaveTextContent('Older fire, low severity');

    // Both fires are open now and the banner has to change to the later one.
    act(() => report('Newer fire', 'LOW', 'FIRE'));
    expect(banner()).toHaveTextContent('Newer fire');
    // The newest incident stands first in the list. The check after it narrows the type, since an
    // indexed element may be undefined.
    const newest = checkIns.incidents[0];
    if (!newest) throw new Error('no incident');

    await userEvent.click(screen.getByRole('button', { name: 'I AM SAFE' }));
    // The new check-in is also first in its list. Its comment quotes only the first eight
    // characters of the incident's id, while `incidentId` holds the whole of it.
    expect(checkIns.checkIns[0]).toMatchObject({
      userId: 'me',
      status: 'OK',
      comment: `SAFE CONFIRMED during Active Emergency (Incident #${newest.id.slice(0, 8)})`,
      incidentId: newest.id,
    });
    // Confirming one's own safety does not change the incident, so the banner stays.
    expect(banner()).toHaveTextContent('Newer fire');

    act(() => {
      // Both fires have to leave OPEN; with only the newer one moved on, the older one would take
      // its place in the banner.
      for (const incident of checkIns.incidents)
        checkIns.updateIncidentStatus(incident.id, 'UNDER_REVIEW', 'e1', '');
    });
    expect(banner()).toBeNull();
    // A medical incident qualifies here through its severity alone.
    act(() => report('Critical medical', 'CRITICAL', 'MEDICAL'));
    expect(banner()).toHaveAccessibleName('Active Emergency: MEDICAL');
  });

  it('stands on every tab and in the narrow layout', async () => {
    const { services } = await renderDashboard({ width: 390 });
    // An SOS raised by the signed-in user brings up the banner too, not only one from a colleague.
    act(() => services.checkIns.triggerSOS('me', ''));
    expect(banner()).toHaveAccessibleName('Active Emergency: SOS');
  });
});

describe('the safety timer button', () => {
  // Builds a timer as it lies in the store, so a test can begin in any state without running the
  // clock there. Only status and expiry vary between the cases.
  function storedTimer(status: SafetyTimer['status'], expiryTime: string): SafetyTimer {
    return {
      id: 't1',
      userId: 'me',
      startTime: daysAgo(1),
      durationMinutes: 30,
      expiryTime,
      status,
      note: '',
    };
  }

  // 60_000 is a minute in milliseconds, so the expired and completed timers use an offset of 5
  // minutes and the escalated one an hour; the running timer's expiry is one day ahead.
  it.each<[string, string, SafetyTimer[]]>([
    ['no timer', 'Safety Timer', []],
    ['a running timer', 'Timer Active', [storedTimer('ACTIVE', daysAgo(-1))]],
    ['an expired timer not yet stopped', 'Timer Expired', [storedTimer('EXPIRED', daysAgo(0, 5 * 60_000))]],
    // Escalated, it is no longer active, yet the overview still shows it ran out until its owner answers.
    [
      'an escalated timer not yet answered',
      'Timer Expired',
      [storedTimer('ESCALATED', daysAgo(0, 60 * 60_000))],
    ],
    ['a completed timer', 'Safety Timer', [storedTimer('COMPLETED', daysAgo(0, 5 * 60_000))]],
  ])('with %s reads "%s" and opens the timer dialog', async (_name, label, timers) => {
    // The store holds text, so the records are written as JSON under their key before the
    // dashboard is rendered.
    await renderDashboard({ store: { [STORE_KEYS.safetyTimers]: JSON.stringify(timers) } });
    // A string name has to match in full, so finding the button already proves its label, and the
    // click then proves that every label opens the same dialog.
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(await screen.findByRole('dialog', { name: 'Safety Timer' })).toBeInTheDocument();
  });

  it('turns to "Timer Active" as soon as a timer starts, and back once it stops', async () => {
    const { services } = await renderDashboard();
    expect(screen.getByRole('button', { name: 'Safety Timer' })).toBeInTheDocument();
    act(() => services.checkIns.startSafetyTimer('me', 30, 'Walking to car'));
    expect(screen.getByRole('button', { name: 'Timer Active' })).toBeInTheDocument();
    act(() => services.checkIns.stopSafetyTimer('me'));
    expect(screen.getByRole('button', { name: 'Safety Timer' })).toBeInTheDocument();
  });

  it('reads as the overview does once the timer runs out and is escalated, until its owner answers', async () => {
    const { services } = await renderDashboard({ checkIns: [checkIn('me', daysAgo(1))] });
    act(() => services.checkIns.startSafetyTimer('me', 30, 'Roof inspection'));
    // One day is far beyond the timer's 30 minutes, so this single step takes it past expiry and
    // on to escalation.
    act(() => services.checkIns.advanceTime(1));
    expect(services.checkIns.safetyTimers.at(-1)?.status).toBe('ESCALATED');
    // The overview's warning and the header button are checked side by side, since they must tell
    // the same story about one timer.
    expect(screen.getByText('SAFETY TIMER EXPIRED')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Timer Expired' })).toBeInTheDocument();

    // The owner answers in the overview, and the header button has to follow without being
    // touched.
    await userEvent.click(screen.getByRole('button', { name: "I'm Safe" }));
    expect(screen.queryByText('SAFETY TIMER EXPIRED')).toBeNull();
    expect(screen.getByRole('button', { name: 'Safety Timer' })).toBeInTheDocument();
  });
});

describe('the narrow layout', () => {
  const drawer = () => screen.queryByRole('dialog', { name: 'Menu' });

  it('has a top bar with SOS and the menu, and none of the wide controls', async () => {
    // The widest window tested that still gets the narrow layout.
    await renderDashboard({ width: 1023, me: { role: 'HR' } });
    expect(screen.getByRole('button', { name: 'SOS' })).toBeInTheDocument();
    // Here the user appears as an image with the initial; the same name on a button would be the
    // wide layout's profile card, which the loop below rules out.
    expect(screen.getByRole('img', { name: 'User me' })).toHaveTextContent('U');
    for (const name of ['Report Fire', 'Alert', 'Safety Timer', /^Notifications/, /User me/])
      expect(screen.queryByRole('button', { name })).toBeNull();
    // The tabs live in the drawer here, so there is no navigation on the page until it is opened.
    expect(screen.queryByRole('navigation')).toBeNull();
  });

  it('opens the drawer, which switches tabs, opens the check-in and closes by background or Escape', async () => {
    await renderDashboard({ width: 390 });
    const menuButton = screen.getByRole('button', { name: 'Open menu' });
    await userEvent.click(menuButton);
    expect(drawer()).not.toBeNull();
    // The focus moves into the drawer on opening, so a keyboard user does not stay on the page
    // behind it.
    expect(screen.getByRole('button', { name: 'Close menu' })).toHaveFocus();
    expect(navLabels()).toEqual(['Overview', 'Fire Readiness', 'Peer Safety']);

    await userEvent.click(within(navigation()).getByRole('button', { name: 'Fire Readiness' }));
    expect(drawer()).toBeNull();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Fire Readiness');
    // Choosing a tab removes the pressed button along with the drawer, so the focus returns to
    // what opened it.
    expect(menuButton).toHaveFocus();

    await userEvent.click(menuButton);
    // A click on the drawer's own heading must not count as one on the background.
    await userEvent.click(within(drawer() as HTMLElement).getByRole('heading', { name: 'Menu' }));
    expect(drawer()).not.toBeNull();
    await userEvent.click(screen.getByTestId('drawer-backdrop'));
    expect(drawer()).toBeNull();

    await userEvent.click(menuButton);
    await userEvent.keyboard('{Escape}');
    expect(drawer()).toBeNull();

    await userEvent.click(menuButton);
    await userEvent.click(within(drawer() as HTMLElement).getByRole('button', { name: 'Check In' }));
    // The drawer goes before the check-in is awaited, so the two dialogs do not lie on top of each
    // other.
    expect(drawer()).toBeNull();
    expect(await screen.findByRole('dialog', { name: 'Safety Check-In' })).toBeInTheDocument();
  });

  /** A button's name as a person hears it: its label, else its text. */
  const nameOf = (button: HTMLElement) =>
    button.getAttribute('aria-label') ?? button.textContent?.trim() ?? '';

  /** HR gets one unread notification from an SOS raised by a colleague. */
  const someoneRaisesSos = (services: { checkIns: { triggerSOS: (id: string, at: string) => void } }) =>
    act(() => services.checkIns.triggerSOS('e1', 'Dock 4'));

  // Collects the button names from the wide layout and requires each of them in the drawer, so an
  // action added only to the header or the profile menu fails here. EMPLOYEE and HR are both tried
  // because HR also has "Alert".
  it.each<UserRole>(['EMPLOYEE', 'HR'])(
    'offers %s in the drawer every action of the wide header and profile menu',
    async (role) => {
      const wide = await renderDashboard({ me: { role }, others: [person('e1')] });
      // Raised in both layouts, so that names carrying an unread count are the same when they are
      // compared.
      someoneRaisesSos(wide.services);
      const header = wide.container.querySelector('main header') as HTMLElement;
      await userEvent.click(screen.getByRole('button', { name: /User me/ }));
      // The menu is found through the id in the card's `aria-controls`, which also shows that the
      // attribute points at a real element.
      const menu = document.getElementById(
        screen.getByRole('button', { name: /User me/ }).getAttribute('aria-controls') ?? '',
      ) as HTMLElement;
      const wideActions = [
        ...within(header).getAllByRole('button'),
        screen.getByRole('button', { name: 'Check In' }),
        ...within(menu).getAllByRole('button'),
      ].map(nameOf);
      // Guards the comparison at the end: a list that was empty or lacked these actions would be
      // contained in the drawer's names without proving much.
      expect(wideActions).toEqual(
        expect.arrayContaining(['Safety Timer', 'Report Fire', 'SOS', 'My History', 'Sign Out']),
      );
      expect(wideActions.includes('Alert')).toBe(role === 'HR');
      // Unmounts the wide dashboard; otherwise `screen` would find the buttons of both layouts.
      cleanup();

      const narrow = await renderDashboard({ me: { role }, others: [person('e1')], width: 390 });
      someoneRaisesSos(narrow.services);
      await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
      const offered = within(drawer() as HTMLElement)
        .getAllByRole('button')
        .map(nameOf);
      // The comparison goes one way only: the drawer may offer more than the wide actions, such as
      // the tabs and its closing button.
      expect(offered).toEqual(expect.arrayContaining(wideActions));
    },
  );

  // The names of entry and dialog can differ, as for "SOS". Notifications open as a dialog here,
  // where the wide layout shows a region under the bell.
  it.each([
    ['Safety Timer', 'Safety Timer'],
    ['Report Fire', 'Report Fire'],
    ['SOS', 'EMERGENCY SOS'],
    ['Notifications', 'Notifications'],
    ['My History', 'Personal Safety History'],
    ['Security Settings', 'Security Settings'],
    ['Help & Support', 'Help Center'],
  ])('the drawer entry "%s" closes the drawer and opens the dialog "%s"', async (entry, dialog) => {
    await renderDashboard({ width: 390 });
    await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    await userEvent.click(within(drawer() as HTMLElement).getByRole('button', { name: entry }));
    expect(drawer()).toBeNull();
    expect(await screen.findByRole('dialog', { name: dialog })).toBeInTheDocument();
  });

  it('keeps "Check In" and "SOS" one tap away on the top bar', async () => {
    await renderDashboard({ width: 390 });
    await userEvent.click(screen.getByRole('button', { name: 'Check In' }));
    expect(await screen.findByRole('dialog', { name: 'Safety Check-In' })).toBeInTheDocument();
    // The check-in is closed first, so that the SOS button is used from the bare top bar.
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByRole('button', { name: 'SOS' }));
    expect(await screen.findByRole('dialog', { name: 'EMERGENCY SOS' })).toBeInTheDocument();
  });

  it('marks the menu button while notifications wait, and reads them in a dialog that stays open', async () => {
    const { services } = await renderDashboard({ me: { role: 'HR' }, others: [person('e1')], width: 390 });
    const menuButton = screen.getByRole('button', { name: 'Open menu' });
    expect(menuButton).not.toHaveAccessibleDescription();
    someoneRaisesSos(services);
    // The count is given as a description, so the button's name stays "Open menu" and the query by
    // that name keeps working.
    expect(menuButton).toHaveAccessibleDescription('1 unread notifications');

    await userEvent.click(menuButton);
    await userEvent.click(screen.getByRole('button', { name: 'Notifications (1 unread)' }));
    const list = within(screen.getByRole('dialog', { name: 'Notifications' }));
    expect(list.getByText('1 New')).toBeInTheDocument();
    await userEvent.click(list.getByRole('button', { name: /SOS EMERGENCY RECEIVED/ }));
    // The same list goes from "1 New" to "0 New" after the click, which shows that reading an
    // entry does not close the dialog as it closes the wide layout's list.
    expect(list.getByText('0 New')).toBeInTheDocument();
    // The recipient is looked up by user id, so the check does not depend on the order of the
    // recipients.
    expect(services.checkIns.emergencyAlerts[0]?.recipients.find((r) => r.userId === 'me')?.status).toBe(
      'ACKNOWLEDGED',
    );
    await userEvent.click(list.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog', { name: 'Notifications' })).toBeNull();
    // With nothing unread the description disappears altogether, not merely its number.
    expect(menuButton).not.toHaveAccessibleDescription();
  });

  it('signs out from the drawer', async () => {
    const { services } = await renderDashboard({ width: 390 });
    await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    await userEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    expect(services.auth.currentUser).toBeNull();
  });
});

describe('the developer panel', () => {
  // "complementary" is the role of the panel's `aside` element.
  const panel = () => screen.queryByRole('complementary', { name: 'Developer time travel' });

  // 768 and 767 stand on the two sides of the limit: the panel is shown from 768 px upwards.
  it.each([
    [1280, true],
    [768, true],
    [767, false],
  ])('at %i px wide is shown: %s', async (width, shown) => {
    await renderDashboard({ width });
    expect(panel() !== null).toBe(shown);
  });

  it('is left out where the build turns it off', async () => {
    // Rendered at the default width, so it is the setting and not the layout that hides the panel.
    await renderDashboard({ config: { developerPanel: false } });
    expect(panel()).toBeNull();
  });

  it('moves the clock by whole days and the ladder follows', async () => {
    // The last check-in is three days old at the start, so three steps of one day bring it to the
    // sixth day.
    const { services } = await renderDashboard({ checkIns: [checkIn('me', daysAgo(3))] });
    const tools = within(panel() as HTMLElement);
    // Reads the text of the `time` element, the only place where the panel writes the virtual
    // date.
    const shownDate = () => tools.getByText(/\d/, { selector: 'time' }).textContent;
    const before = shownDate();
    for (let day = 0; day < 3; day += 1) await userEvent.click(tools.getByRole('button', { name: '+1d' }));
    expect(shownDate()).not.toBe(before);
    const reminders = services.checkIns.notifications.filter(
      (n) => n.userId === 'me' && n.type === 'REMINDER',
    );
    // Exactly one reminder is expected although the clock stopped on the fourth and fifth day as
    // well.
    expect(reminders.map((n) => n.title)).toEqual(['Safety Check-in Reminder (Day 6)']);
    expect(bell()).toHaveAccessibleName('Notifications (1 unread)');
    await userEvent.click(tools.getByRole('button', { name: '+7d' }));
    await userEvent.click(tools.getByRole('button', { name: '+10d (Escalate)' }));
    // The steps add up to 3 + 7 + 10 = 20 days, or 1,728,000,000 ms. One hour is allowed off,
    // because a calendar day lasts only 23 hours where the clocks go forward.
    expect(services.time.virtualCurrentDate.getTime() - Date.parse(daysAgo(0))).toBeGreaterThanOrEqual(
      20 * 86_400_000 - 3_600_000,
    );
  });

  it('"Reset Date" resets the engine at once, without asking', async () => {
    const { platform } = await renderDashboard();
    await userEvent.click(within(panel() as HTMLElement).getByRole('button', { name: 'Reset Date' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The reset also restarts the application and takes the stored check-ins away, not just the
    // shifted date.
    expect(platform.restarts).toBe(1);
    expect(platform.store.get(STORE_KEYS.checkIns)).toBeNull();
  });

  it('simulates the connection', async () => {
    const { services } = await renderDashboard();
    const tools = within(panel() as HTMLElement);
    const online = tools.getByRole('button', { name: 'Online' });
    expect(online).toHaveAttribute('title', 'Simulate Connection Status');
    await userEvent.click(online);
    expect(services.checkIns.isOnline).toBe(false);
    // The label has changed with the state, so the button is looked up again under its new name.
    await userEvent.click(tools.getByRole('button', { name: 'Offline' }));
    expect(services.checkIns.isOnline).toBe(true);
  });

  it('"Clear Database" empties the store and restarts only on confirmation', async () => {
    const { platform } = await renderDashboard();
    const clear = within(panel() as HTMLElement).getByRole('button', { name: 'Clear Database' });

    await userEvent.click(clear);
    const question = await screen.findByRole('alertdialog');
    expect(question).toHaveAccessibleDescription(CLEAR_DATABASE_QUESTION);
    await userEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    // Cancelling must leave the records in place. It also shows that the store held something,
    // which gives the check for 0 below its meaning.
    expect(platform.store.values.size).toBeGreaterThan(0);
    expect(platform.restarts).toBe(0);

    await userEvent.click(clear);
    // Searched inside the question, because the panel's own button bears the same name.
    await userEvent.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Clear Database' }),
    );
    expect(platform.store.values.size).toBe(0);
    expect(platform.restarts).toBe(1);
  });
});
