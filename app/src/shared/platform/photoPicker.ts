// Picking a product photo from the gallery, scaled down to at most 800 pixels wide.
// Android: the Camera plugin's gallery. Browser: a file input, then a canvas when the photo is wider.
import { Capacitor } from '@capacitor/core';
import type { UploadFile } from '../services/apiService';
import { lazyPlugin, type PluginBox } from './pluginLoader';

export interface PhotoPickerPort {
  /** The picked photo, or null when the user closed the picker. */
  pick(): Promise<UploadFile | null>;
}

export const maxPhotoWidth = 800;

/** The size a photo is drawn at: at most maxWidth wide, same proportions, never enlarged. */
export function targetSize(
  width: number,
  height: number,
  maxWidth = maxPhotoWidth,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

const canvasTypes = ['image/png', 'image/jpeg', 'image/webp'];

/** The type a resized photo is encoded in: its own where canvases can write it, else JPEG. */
export function encodableType(type: string): string {
  const t = type.toLowerCase();
  return canvasTypes.includes(t) ? t : 'image/jpeg';
}

const extensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/avif': 'avif',
  'image/bmp': 'bmp',
};

const formatTypes: Record<string, string> = {
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** The image type of the Camera plugin's format name ("jpeg", "png", ...); empty when unknown. */
export function typeOfFormat(format: string): string {
  return formatTypes[format.toLowerCase()] ?? '';
}

/**
 * The name the photo is sent under: the picked file's own name, with the extension of what the
 * bytes now are, so the upload carries the right content type. A name of an unknown type is kept.
 */
export function photoFileName(original: string, type: string): string {
  const lastSegment = original.split(/[/\\]/).pop() ?? '';
  const dot = lastSegment.lastIndexOf('.');
  const base = dot >= 0 ? lastSegment.slice(0, dot) : lastSegment;
  const ext = extensions[type.toLowerCase()];
  if (!ext) return lastSegment || 'photo.jpg';
  return `${base || 'photo'}.${ext}`;
}

/** A photo within the width limit as it is; a wider one redrawn at the limit. */
export async function downscalePhoto(
  file: Blob,
  name: string,
  maxWidth = maxPhotoWidth,
): Promise<UploadFile> {
  const bitmap = await createImageBitmap(file);
  try {
    // Nothing to shrink: the original bytes go, untouched.
    if (bitmap.width <= maxWidth) return { name: photoFileName(name, file.type), blob: file };
    const size = targetSize(bitmap.width, bitmap.height, maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to resize the photo');
    const type = encodableType(file.type);
    // JPEG has no transparency; without a ground transparent parts would turn black.
    if (type === 'image/jpeg') {
      context.fillStyle = 'white';
      context.fillRect(0, 0, size.width, size.height);
    }
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 1));
    if (!blob) throw new Error('The photo could not be encoded');
    return { name: photoFileName(name, blob.type), blob };
  } finally {
    bitmap.close();
  }
}

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

function webPhotoPicker(): PhotoPickerPort {
  return {
    async pick() {
      const file = await chooseFile();
      return file ? downscalePhoto(file, file.name) : null;
    },
  };
}

function isCancel(e: unknown): boolean {
  return e instanceof Error && /cancel/i.test(e.message);
}

type CameraModule = typeof import('@capacitor/camera');

/** The Camera plugin with the two enums its options take. */
export interface CameraParts {
  camera: CameraModule['Camera'];
  CameraSource: CameraModule['CameraSource'];
  CameraResultType: CameraModule['CameraResultType'];
}

const loadCamera = lazyPlugin(
  () => import('@capacitor/camera'),
  (m): CameraParts => ({
    camera: m.Camera,
    CameraSource: m.CameraSource,
    CameraResultType: m.CameraResultType,
  }),
);

export function createNativePhotoPicker(
  load: () => Promise<PluginBox<CameraParts>> = loadCamera,
): PhotoPickerPort {
  return {
    async pick() {
      const {
        plugin: { camera, CameraSource, CameraResultType },
      } = await load();
      let photo;
      try {
        photo = await camera.getPhoto({
          source: CameraSource.Photos,
          resultType: CameraResultType.Uri,
          width: maxPhotoWidth,
          quality: 100,
          correctOrientation: true,
        });
      } catch (e) {
        if (isCancel(e)) return null;
        throw e;
      }
      if (!photo.webPath) return null;
      const fetched = await (await fetch(photo.webPath)).blob();
      const type = typeOfFormat(photo.format) || fetched.type;
      const blob = type && fetched.type !== type ? new Blob([fetched], { type }) : fetched;
      return { name: photoFileName(photo.path ?? photo.webPath, type), blob };
    },
  };
}

export function createPhotoPickerPort(): PhotoPickerPort {
  return Capacitor.isNativePlatform() ? createNativePhotoPicker() : webPhotoPicker();
}
