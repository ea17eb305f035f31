import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { lazyComponent } from './lazyComponent';
import { loadFailedTitle } from './LoadFailedView';

describe('lazyComponent', () => {
  it('shows a sentence and Retry when the code cannot be fetched, and draws after a retry', async () => {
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
    expect(calls).toBe(2);
  });
});
