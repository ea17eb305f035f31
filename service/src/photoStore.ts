// Product photos under /uploads/<file>: files in the data folder with the embedded database, rows
// of the database on PostgreSQL, so every instance serves every photo.
import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Queryable } from './db/sql.js';
import { IMAGE_CONTENT_TYPES, type ImageKind } from './images.js';
import { isUploadName, removeUpload, saveUpload, uploadName, uploadsDir } from './uploads.js';

export interface PhotoStore {
  /** Stores the picture under a new name and answers the name. */
  save(bytes: Buffer, kind: ImageKind): Promise<string>;
  /** Removes a photo we stored; null or a name we never give is left alone. */
  remove(file: string | null): Promise<void>;
  /** Serves the photos under /uploads/ on the app. */
  serve(app: FastifyInstance): Promise<void>;
}

// A photo's name never changes its bytes: a year, as the file server sends it.
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

function filePhotoStore(dataDir: string): PhotoStore {
  return {
    save: (bytes, kind) => saveUpload(dataDir, bytes, kind),
    remove: (file) => removeUpload(dataDir, file),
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
    async save(bytes, kind) {
      const file = uploadName(kind);
      await db.run(INSERT, [file, IMAGE_CONTENT_TYPES[kind], bytes, new Date().toISOString()]);
      return file;
    },
    async remove(file) {
      if (!file || !isUploadName(file)) return;
      await db.run(DELETE, [file]);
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
  return db.dialect === 'postgres' ? databasePhotoStore(db) : filePhotoStore(dataDir);
}
