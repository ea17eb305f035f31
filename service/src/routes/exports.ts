// A session's claims as a CSV file for spreadsheets, streamed as it is read.
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { idParams } from '@stallbook/contract/requests';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { claimsCsvHeaders } from '@stallbook/contract/csv';
import { authenticate } from '../auth/guard.js';
import { csvRow, UTF8_BOM } from '../csv.js';
import { exportsRepo, type ExportClaimRow, type ExportCursor } from '../db/exports.js';
import type { Deps } from '../deps.js';
import { HttpError } from '../errors.js';
import { amountOf } from '../money.js';

const CHUNK = 500;
const SYMBOLS: Record<string, string> = { NGN: '₦', USD: '$', GBP: '£', EUR: '€' };

/** "2026-12-20 14:03:11": what spreadsheets read as a date and time. */
function _sheetTime(iso: string): string {
  return iso.replace('T', ' ').replace(/\.\d+Z$|Z$/, '');
}

function _line(row: ExportClaimRow): string {
  return csvRow([
    _sheetTime(row.created_at),
    row.buyer_handle,
    row.phone,
    row.product_name,
    row.product_shortcode,
    row.quantity,
    amountOf(row.price_minor),
    amountOf(row.price_minor * row.quantity),
    row.status,
    row.created_by_name,
  ]);
}

/** A file name made of the title's plain letters and digits, for the download. */
function _fileName(title: string): string {
  const base = title
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${base || 'session'}-claims.csv`;
}

export default async function exportRoutes(instance: FastifyInstance, deps: Deps) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const exports = exportsRepo(deps.db);
  // Before the request is checked: a stranger learns nothing from what would be refused.
  app.addHook('preValidation', authenticate);

  app.get('/sessions/:id/claims.csv', { schema: { params: idParams } }, async (request, reply) => {
    const { id } = request.params;
    const session = await exports.session(request.vendorId, id);
    if (!session) throw new HttpError(404, 'Session not found');
    const symbol = SYMBOLS[session.currency] ?? session.currency;

    async function* lines() {
      yield UTF8_BOM;
      yield csvRow(claimsCsvHeaders(symbol));
      let after: ExportCursor | null = null;
      for (;;) {
        const rows = await exports.chunk(id, after, CHUNK);
        if (rows.length > 0) yield rows.map(_line).join('');
        if (rows.length < CHUNK) return;
        const last = rows[rows.length - 1];
        after = { createdAt: last.created_at, rid: last.rid };
        // Let other requests in between chunks.
        await nextTurn();
      }
    }

    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${_fileName(session.title)}"`)
      .header('Cache-Control', 'no-store')
      .send(Readable.from(lines()));
  });
}
