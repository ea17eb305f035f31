import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import type { ReactNode } from 'react';
import { ProductImage } from './ProductImage';

const Tile = ({ children }: { children: ReactNode }) => (
  <div style={{ width: 120, height: 120 }}>{children}</div>
);

function photoAddress(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 40;
  canvas.height = 20;
  canvas.getContext('2d')!.fillRect(0, 0, 40, 20);
  return canvas.toDataURL('image/png');
}

describe('ProductImage', () => {
  it('shows the photo once it has loaded, sized for a fixed tile', async () => {
    const screen = await render(<ProductImage src={photoAddress()} alt="Gown" size={48} />);
    const img = screen.getByRole('img', { name: 'Gown' });
    await expect.element(img).toBeVisible();
    await expect.element(img).toHaveAttribute('loading', 'lazy');
    await expect.element(img).toHaveAttribute('width', '48');
    await expect
      .poll(() => screen.container.querySelector('[data-state]')?.getAttribute('data-state'))
      .toBe('loaded');
    expect(screen.container.querySelector('.loading-shimmer')).toBeNull();
  });

  it('shows the broken-image sign when the photo cannot be loaded', async () => {
    const screen = await render(<ProductImage src="/no-such-photo.png" alt="Gown" />);
    await expect.element(screen.getByLabelText('Photo could not be loaded')).toBeVisible();
    expect(screen.container.querySelector('img[alt="Gown"]')).toBeNull();
  });

  it('shows the placeholder without an address, and loads afresh for a new one', async () => {
    const screen = await render(
      <Tile>
        <ProductImage src={null} alt="Gown" />
      </Tile>,
    );
    await expect.element(screen.getByLabelText('No photo')).toBeVisible();
    await screen.rerender(
      <Tile>
        <ProductImage src="/no-such-photo.png" alt="Gown" />
      </Tile>,
    );
    await expect.element(screen.getByLabelText('Photo could not be loaded')).toBeVisible();
    await screen.rerender(
      <Tile>
        <ProductImage src={photoAddress()} alt="Gown" />
      </Tile>,
    );
    await expect.element(screen.getByRole('img', { name: 'Gown' })).toBeVisible();
  });
});
