// Product photos under /uploads/<file>: files in the data folder with the embedded database, rows
// of the database on PostgreSQL, so every instance serves every photo.
import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { photoOwnersRepo } from './db/photoOwners.js';
import type { Queryable } from './db/sql.js';
import { HttpError } from './errors.js';
import { IMAGE_CONTENT_TYPES, type ImageKind } from './images.js';
import {
  isUploadName,
  megabytesText,
  removeUpload,
  saveUpload,
  uploadName,
  uploadsDir,
} from './uploads.js';

export interface PhotoUpload {
  vendorId: string;
  bytes: Buffer;
  kind: ImageKind;
  /** The most the shop's stored photos may take together, in bytes. */
  quotaBytes: number;
  /** The photo this one is to replace: its bytes are not counted. */
  replaces?: string | null;
}

export interface PhotoStore {
  /**
   * Stores the picture under a new name and answers the name; past the shop's quota it stores
   * nothing and fails with 507.
   */
  save(upload: PhotoUpload): Promise<string>;
  /** Removes a photo we stored; null or a name we never give is left alone. */
  remove(file: string | null): Promise<void>;
  /** Serves the photos under /uploads/ on the app. */
  serve(app: FastifyInstance): Promise<void>;
}

// A photo's name never changes its bytes: a year, as the file server sends it.
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

/** Fails with 507 when the upload would take the shop past its quota. */
async function _checkRoom(q: Queryable, upload: PhotoUpload): Promise<void> {
  const stored = await photoOwnersRepo(q).storedBytes(upload.vendorId, upload.replaces);
  if (stored + upload.bytes.length > upload.quotaBytes)
    throw new HttpError(
      507,
      `Your shop's photos already take the ${megabytesText(upload.quotaBytes)} MB they may, ` +
        'so this photo was not saved. Replace an older photo instead',
    );
}

function filePhotoStore(db: Queryable, dataDir: string): PhotoStore {
  return {
    async save(upload) {
      // Checked before the bytes are written, and again as they are recorded, one at a time.
      await _checkRoom(db, upload);
      const file = await saveUpload(dataDir, upload.bytes, upload.kind);
      try {
        await db.transaction(async (tx) => {
          await _checkRoom(tx, upload);
          await photoOwnersRepo(tx).record(file, upload.vendorId, upload.bytes.length);
        });
      } catch (e) {
        await removeUpload(dataDir, file);
        throw e;
      }
      return file;
    },
    async remove(file) {
      if (!file || !isUploadName(file)) return;
      await photoOwnersRepo(db).forget(file);
      await removeUpload(dataDir, file);
    },
    async serve(app) {
      const root = uploadsDir(dataDir);
      fs.mkdirSync(root, { recursive: true });
      await app.register(fastifyStatic, {
        root,
        prefix: '/uploads/',
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        maxAge: '365d',
        immutable: true,
        setHeaders: (res) => res.header('X-Content-Type-Options', 'nosniff'),
      });
    },
  };
}

const INSERT = 'INSERT INTO photos (file, content_type, bytes, created_at) VALUES (?, ?, ?, ?)';
const READ = 'SELECT content_type, bytes FROM photos WHERE file = ?';
const DELETE = 'DELETE FROM photos WHERE file = ?';

export function databasePhotoStore(db: Queryable): PhotoStore {
  return {
    async save(upload) {
      const file = uploadName(upload.kind);
      const { bytes, kind, vendorId } = upload;
      await db.transaction(async (tx) => {
        const owners = photoOwnersRepo(tx);
        await owners.lockShop(vendorId);
        await _checkRoom(tx, upload);
        await tx.run(INSERT, [file, IMAGE_CONTENT_TYPES[kind], bytes, new Date().toISOString()]);
        await owners.record(file, vendorId, bytes.length);
      });
      return file;
    },
    async remove(file) {
      if (!file || !isUploadName(file)) return;
      await db.transaction(async (tx) => {
        await photoOwnersRepo(tx).forget(file);
        await tx.run(DELETE, [file]);
      });
    },
    async serve(app) {
      app.get('/uploads/:file', async (request, reply) => {
        const { file } = request.params as { file: string };
        const photo = isUploadName(file)
          ? await db.get<{ content_type: string; bytes: Buffer }>(READ, [file])
          : undefined;
        if (!photo) return reply.callNotFound();
        return reply
          .header('Cache-Control', CACHE_CONTROL)
          .header('X-Content-Type-Options', 'nosniff')
          .type(photo.content_type)
          .send(photo.bytes);
      });
    },
  };
}

export function photoStore(db: Queryable, dataDir: string): PhotoStore {
  return db.dialect === 'postgres' ? databasePhotoStore(db) : filePhotoStore(db, dataDir);
}
