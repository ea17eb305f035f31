/*
 * Renders components made by `lazyComponent` with loaders that fail, wait or never finish on
 * demand. Together the cases cover a failed load with its retry, the fallback while loading, and
 * the empty default fallback.
 */
import { describe, expect, it } from 'vitest';
import type { JSX } from 'react';
import { render } from 'vitest-browser-react';
import { lazyComponent } from './lazyComponent';
import { loadFailedTitle } from './LoadFailedView';

describe('lazyComponent', () => {
  it('shows a sentence and Retry when the code cannot be fetched, and draws after a retry', async () => {
    // Counts loads: the first throws, the second delivers the page.
    let calls = 0;
    const Page = lazyComponent(
      async () => {
        calls += 1;
        if (calls === 1) throw new TypeError('Unable to preload CSS for /assets/CatalogScreen.css');
        return { CatalogPage: () => <p>the catalog</p> };
      },
      (m) => m.CatalogPage,
    );
    const screen = await render(<Page />);
    await expect.element(screen.getByRole('alert')).toHaveTextContent(loadFailedTitle);
    expect(screen.container.textContent).not.toContain('preload');
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect.element(screen.getByText('the catalog')).toBeVisible();
    // One failed load and one from Retry, so the rejected promise was not reused.
    expect(calls).toBe(2);
  });
});

describe('lazyComponent while the code is on its way', () => {
  it('shows its fallback at once, then the component, and nothing for one without a fallback', async () => {
    // Set only once `load` has run, so the test waits for the fallback before calling it.
    let arrive!: () => void;
    const load = () =>
      new Promise<{ Page: () => JSX.Element }>((resolve) => {
        arrive = () => resolve({ Page: () => <p>the page</p> });
      });
    const Page = lazyComponent(load, (m) => m.Page, <p role="status">on its way</p>);
    const screen = await render(<Page />);
    await expect.element(screen.getByRole('status')).toHaveTextContent('on its way');
    arrive();
    await expect.element(screen.getByText('the page')).toBeVisible();
    expect(screen.getByRole('status').query()).toBeNull();

    // This load never settles, which holds the component in its loading state for the check.
    const Dialog = lazyComponent(
      () => new Promise<{ D: () => JSX.Element }>(() => {}),
      (m) => m.D,
    );
    const closed = await render(<Dialog />);
    expect(closed.container.textContent).toBe('');
  });
});
