import { describe, expect, it } from 'vitest';
import { encodableType, photoFileName, targetSize, typeOfFormat } from './photoPicker';

describe('photo picker sizes and names', () => {
  it.each([
    [1600, 1200, { width: 800, height: 600 }],
    [800, 2000, { width: 800, height: 2000 }],
    [640, 480, { width: 640, height: 480 }],
    [3000, 1, { width: 800, height: 1 }],
    [1001, 1000, { width: 800, height: 799 }],
  ])('a %ix%i photo is drawn at %j', (w, h, size) => {
    expect(targetSize(w, h)).toEqual(size);
  });

  it.each([
    ['image/png', 'image/png'],
    ['image/JPEG', 'image/jpeg'],
    ['image/webp', 'image/webp'],
    ['image/gif', 'image/jpeg'],
    ['image/heic', 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('a %j photo is re-encoded as %s', (type, encoded) => {
    expect(encodableType(type)).toBe(encoded);
  });

  it.each([
    ['IMG_1234.HEIC', 'image/jpeg', 'IMG_1234.jpg'],
    ['gown.png', 'image/png', 'gown.png'],
    ['gown.jpeg', 'image/jpeg', 'gown.jpg'],
    ['file:///data/cache/JPEG_2026.jpg', 'image/jpeg', 'JPEG_2026.jpg'],
    ['archive.v2.webp', 'image/webp', 'archive.v2.webp'],
    ['noextension', 'image/png', 'noextension.png'],
    ['', 'image/png', 'photo.png'],
    ['.png', 'image/png', 'photo.png'],
    ['scan.tiff', 'image/tiff', 'scan.tiff'],
    ['', '', 'photo.jpg'],
  ])('%j as %j is sent as %j', (name, type, sent) => {
    expect(photoFileName(name, type)).toBe(sent);
  });

  it('maps the camera plugin formats to types', () => {
    expect(typeOfFormat('jpeg')).toBe('image/jpeg');
    expect(typeOfFormat('PNG')).toBe('image/png');
    expect(typeOfFormat('tiff')).toBe('');
  });
});
