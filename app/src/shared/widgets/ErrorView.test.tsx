import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { ErrorBoundary } from './ErrorView';

function Broken(): never {
  throw new Error('price is not a number');
}

describe('ErrorBoundary', () => {
  it('shows the failure in place of the part that failed and leaves the rest', async () => {
    const screen = await render(
      <div>
        <p>Still here</p>
        <ErrorBoundary>
          <Broken />
        </ErrorBoundary>
      </div>,
    );
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('Error: price is not a number');
    await expect.element(screen.getByText('Still here')).toBeVisible();
  });
});
