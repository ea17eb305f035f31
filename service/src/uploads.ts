// Files under DATA_DIR/uploads, always with names we generate.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { storageFailure } from './errors.js';
import type { ImageKind } from './images.js';

const GENERATED = /^[0-9a-f-]{36}\.(jpg|png|webp|gif)$/;

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/** Bytes as megabytes with at most one decimal, as limits are told to a seller. */
export function megabytesText(bytes: number): string {
  return String(Math.round((bytes / (1024 * 1024)) * 10) / 10);
}

/** A new name for a stored picture of this kind. */
export function uploadName(kind: ImageKind): string {
  return `${crypto.randomUUID()}.${kind}`;
}

/** True for a name we could have generated; anything else is never looked up or removed. */
export function isUploadName(name: string): boolean {
  return GENERATED.test(name);
}

export async function saveUpload(dataDir: string, bytes: Buffer, kind: ImageKind): Promise<string> {
  const name = uploadName(kind);
  const file = path.join(uploadsDir(dataDir), name);
  try {
    await fs.mkdir(uploadsDir(dataDir), { recursive: true });
    await fs.writeFile(file, bytes, { flag: 'wx', mode: 0o644 });
  } catch (e) {
    // A write cut short (a full disk) leaves no half picture behind.
    await fs.rm(file, { force: true });
    throw storageFailure(e) ?? e;
  }
  return name;
}

/** Removes a file we stored; anything that is not one of our names is left alone. */
export async function removeUpload(dataDir: string, name: string | null): Promise<void> {
  if (!name || !isUploadName(name)) return;
  await fs.rm(path.join(uploadsDir(dataDir), name), { force: true });
}
