import { describe, expect, it } from 'vitest';
import { downscalePhoto } from './photoPicker';

async function drawnPhoto(width: number, height: number, type: string): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = 'rgb(200, 40, 40)';
  context.fillRect(0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b!), type));
}

async function sizeOf(blob: Blob): Promise<[number, number]> {
  const bitmap = await createImageBitmap(blob);
  return [bitmap.width, bitmap.height];
}

describe('downscalePhoto', () => {
  it('redraws a wide photo at 800 pixels wide in its own type', async () => {
    const photo = await drawnPhoto(1600, 1000, 'image/png');
    const picked = await downscalePhoto(photo, 'wide.png');
    expect(picked.name).toBe('wide.png');
    expect(picked.blob.type).toBe('image/png');
    expect(await sizeOf(picked.blob)).toEqual([800, 500]);
  });

  it('keeps WebP as WebP', async () => {
    const photo = await drawnPhoto(1200, 1200, 'image/webp');
    const picked = await downscalePhoto(photo, 'square.webp');
    expect([picked.name, picked.blob.type]).toEqual(['square.webp', 'image/webp']);
    expect(await sizeOf(picked.blob)).toEqual([800, 800]);
  });

  it('sends a photo within the limit untouched', async () => {
    const photo = await drawnPhoto(640, 480, 'image/jpeg');
    const picked = await downscalePhoto(photo, 'small.jpeg');
    expect(picked.blob).toBe(photo);
    expect(picked.name).toBe('small.jpg');
  });

  it('fails on a file that is no picture', async () => {
    await expect(
      downscalePhoto(new Blob(['hello'], { type: 'text/plain' }), 'a.txt'),
    ).rejects.toThrow();
  });
});
