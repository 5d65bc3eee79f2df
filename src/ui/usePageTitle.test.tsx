/*
 * Checks how a screen's title is composed and how the hook sets and restores `document.title` as
 * screens mount, change and unmount. The small components only call the hook, so what the tests
 * see in the document comes from its effect and cleanup.
 */
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { pageTitle, usePageTitle } from './usePageTitle.ts';

function Titled({ title }: { title?: string | null }) {
  usePageTitle(title);
  return null;
}

/** A host screen with an inner screen of its own shown or not. */
function Host({ inner }: { inner: boolean }) {
  return (
    <>
      <Titled title="Dashboard" />
      {inner && <Titled title="Incident Management" />}
    </>
  );
}

describe('page titles', () => {
  beforeEach(() => {
    // The title is global to the document, so it is reset before each test.
    document.title = 'Quorvane';
  });

  it.each([
    ['Sign in', 'Sign in · Quorvane'],
    ['  Reports  ', 'Reports · Quorvane'],
    ['', 'Quorvane'],
    [null, 'Quorvane'],
    [undefined, 'Quorvane'],
  ])('%j gives %j', (title, shown) => {
    expect(pageTitle(title)).toBe(shown);
  });

  it('follows the screen shown and gives the title back when it goes', () => {
    const view = render(<Titled title="Sign in" />);
    expect(document.title).toBe('Sign in · Quorvane');
    view.rerender(<Titled title="Reset Password" />);
    expect(document.title).toBe('Reset Password · Quorvane');
    view.unmount();
    expect(document.title).toBe('Quorvane');
  });

  it('lets an inner screen title itself over its host, and hands back to the host', () => {
    const view = render(<Host inner={false} />);
    // The inner screen mounts later, so the title it remembers is the host's, and that is what
    // comes back.
    view.rerender(<Host inner />);
    expect(document.title).toBe('Incident Management · Quorvane');
    view.rerender(<Host inner={false} />);
    expect(document.title).toBe('Dashboard · Quorvane');
  });

  it('leaves alone a title that a later screen has set', () => {
    const first = render(<Titled title="Sign in" />);
    render(<Titled title="Dashboard" />);
    // The first screen finds a title other than its own and must not restore what it replaced.
    first.unmount();
    expect(document.title).toBe('Dashboard · Quorvane');
  });
});
