/*
 * Renders the landing page through renderScreen and drives it as a visitor would, once per form:
 * the browser page and the packaged app's start screen. Options given to renderScreen choose the
 * starting situation, such as no company, a fixed clock, a configured clip or the native shell.
 * The tests then click through the hero, sign-up and sign-in views and recognise each view by its
 * heading. Requests go to a fake that needs its reply registered before the click that triggers
 * the lookup.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../testing/renderScreen.tsx';
import { BOOTSTRAP_URL } from '../testing/workspace.ts';
import { LandingPage } from './LandingPage.tsx';

/**
 * queryByRole returns null instead of throwing, so the same helper can prove that the browser hero
 * is shown and, in the packaged-app tests, that it is absent.
 */
const hero = () => screen.queryByRole('heading', { name: /The Standard for/ });

describe('the browser form', () => {
  it('sends a visitor whose address has no workspace from "Sign In" to sign-up, after saying why', async () => {
    const { user, platform } = await renderScreen(<LandingPage />, { company: null });
    // The reply must be in place before the form is submitted. The key holds the address as it is
    // encoded in a query string, so the @ of the typed address becomes %40. The empty object is
    // the answer for an address without a workspace.
    platform.fakeHttp.json('GET', `${BOOTSTRAP_URL}?email=nobody%40nowhere.test`, {});
    // The browser page has more than one "Sign In" button, so getByRole would throw here. This
    // test presses the first and the next test presses the second, which covers both.
    await user.click(screen.getAllByRole('button', { name: 'Sign In' })[0]!);
    // With no company known, the sign-in screen asks for the work address to find the workspace by.
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    await user.type(screen.getByLabelText(/Email address/), 'nobody@nowhere.test');
    // A string name is matched exactly and with its case: "Sign in" is the form's submit button,
    // while "Sign In" is the landing page's button.
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    // The message appears only after the faked lookup has answered, so the query has to wait for
    // it.
    const box = await screen.findByRole('alertdialog');
    expect(box).toHaveTextContent('No organization found in this session. Please create one to get started.');
    await user.click(within(box).getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('heading', { name: 'Create your workspace' })).toBeInTheDocument();
  });

  it('opens sign-in when a company is known, and "Back to Home" returns', async () => {
    const { user } = await renderScreen(<LandingPage />);
    await user.click(screen.getAllByRole('button', { name: 'Sign In' })[1]!);
    // With a company known, sign-in must open without the message that the previous test expects.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back to Home' }));
    expect(hero()).toBeInTheDocument();
  });

  it('moves between sign-up and sign-in through their own links', async () => {
    const { user } = await renderScreen(<LandingPage />);
    await user.click(screen.getByRole('button', { name: 'Get Started' }));
    // On the sign-up view this name belongs to the link that switches to sign-in. Using getByRole
    // also requires that it be the only button of that name there.
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Create Organization' }));
    expect(screen.getByRole('heading', { name: 'Create your workspace' })).toBeInTheDocument();
  });

  it('lists the eight features in order and dates the footer by the device clock', async () => {
    // Noon in the middle of a year falls in 2031 in every time zone, so the footer check does not
    // depend on where the tests run.
    await renderScreen(<LandingPage />, { now: '2031-06-01T12:00:00.000Z' });
    // Limiting the search to this region keeps level 3 headings elsewhere on the page out of the
    // list.
    const features = within(screen.getByRole('region', { name: 'Total Workforce Protection' })).getAllByRole(
      'heading',
      {
        level: 3,
      },
    );
    // Comparing the whole array fixes the order and the number of features, so a ninth or a moved
    // feature fails the test.
    expect(features.map((feature) => feature.textContent)).toEqual([
      'Automated Compliance',
      'Peer Verification',
      'Emergency Broadcast',
      'Fire Readiness',
      'Offline Protection',
      'Trusted Contacts',
      'Safety Timer',
      'Well-Being Pulse',
    ]);
    expect(screen.getByRole('contentinfo')).toHaveTextContent('© 2031 Quorvane');
  });

  it('shows the poster area and fetches no clip when none is configured', async () => {
    await renderScreen(<LandingPage />);
    expect(screen.getByTestId('demo-poster')).toBeInTheDocument();
    // A video element has no ARIA role to query by, hence the plain selector.
    expect(document.querySelector('video')).toBeNull();
    // The pattern fits both labels of the button, "Turn the sound on" and "Turn the sound off", so
    // neither may be present.
    expect(screen.queryByRole('button', { name: /sound/ })).toBeNull();
  });

  it('plays a configured clip muted, with a button that turns the sound on and off', async () => {
    const { user } = await renderScreen(<LandingPage />, { config: { demoClipUrl: '/media/demo.mp4' } });
    const video = document.querySelector('video')!;
    expect(video).toHaveAttribute('src', '/media/demo.mp4');
    // Read as a property, because React sets muted on the element without writing a muted
    // attribute. Browsers commonly refuse to autoplay a clip with sound, so it has to start muted.
    expect(video.muted).toBe(true);
    expect(video.loop && video.autoplay).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Turn the sound on' }));
    expect(video.muted).toBe(false);
    // The label names the next action and aria-pressed tells the present state: once the sound is
    // on, the button offers to turn it off and counts as pressed.
    expect(screen.getByRole('button', { name: 'Turn the sound off' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});

describe('the packaged-app form', () => {
  it('draws the start screen in the shell with Home marked and no tab that leads nowhere', async () => {
    await renderScreen(<LandingPage />, { native: true });
    expect(hero()).toBeNull();
    expect(screen.getByRole('heading', { name: 'Quorvane', level: 1 })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Protect your team anywhere.' })).toBeInTheDocument();
    // Searching inside the navigation leaves out the page's own "Get Started" and "Sign In"
    // buttons.
    const shellTabs = within(screen.getByRole('navigation', { name: 'App sections' })).getAllByRole('button');
    expect(shellTabs.map((tab) => tab.textContent)).toEqual(['Home']);
    expect(shellTabs[0]).toHaveAttribute('aria-current', 'page');
    // This query covers the whole screen, so any further level 3 heading in the shell or the page
    // would break it.
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      'Emergency alerts',
      'Peer verification',
      'Live status',
    ]);
  });

  it('"Get Started" shows sign-up, and "Back to Home" returns to the start screen', async () => {
    const { user } = await renderScreen(<LandingPage />, { native: true });
    await user.click(screen.getByRole('button', { name: 'Get Started' }));
    expect(screen.getByRole('heading', { name: 'Create your workspace' })).toBeInTheDocument();
    // LandingPage swaps the whole start screen for sign-up, and the shell with its tabs goes with
    // it.
    expect(screen.queryByRole('navigation', { name: 'App sections' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Back to Home' }));
    expect(screen.getByRole('heading', { name: 'Protect your team anywhere.' })).toBeInTheDocument();
  });

  it('"Sign In" opens sign-in when a company is known', async () => {
    const { user } = await renderScreen(<LandingPage />, { native: true });
    // Unlike the browser page, the start screen has a single "Sign In" button, so getByRole
    // suffices.
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
  });
});
