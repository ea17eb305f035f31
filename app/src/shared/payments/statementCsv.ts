// Reads a bank statement exported as CSV into credits. Banks name their columns differently and
// put lines about the account above the header; the header is found by its names.
import {
  BANK_TEXT_TOO_LONG,
  MAX_BANK_LINES,
  MAX_BANK_TEXT_CHARS,
  amountToMinor,
  dayInText,
  isReversal,
  normalisedText,
  senderInNarration,
  type BankReading,
} from './bankLines';

export const STATEMENT_NO_HEADER =
  'This file has no row naming a date, a description and a credit column.';

/** The rows of a CSV text (RFC 4180: quoted fields, doubled quotes, line breaks in quotes). */
export function csvRows(text: string, separator = ','): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') {
        quoted = false;
      } else {
        field += ch;
      }
    } else if (ch === '"' && field.trim() === '') {
      field = '';
      quoted = true;
    } else if (ch === separator) {
      row.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else {
      field += ch;
    }
  }
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows.map((r) => r.map((f) => f.trim())).filter((r) => r.some((f) => f !== ''));
}

type Column = 'date' | 'description' | 'credit' | 'debit' | 'amount' | 'type';

// Header names per column, the better ones first: a "Transaction Date" before a "Value Date".
const headerNames: [Column, RegExp][] = [
  ['date', /^(?:trans(?:action)?\.?\s*date|txn\s*date|posted\s*date|post\s*date|date)$/i],
  ['date', /date/i],
  [
    'description',
    /^(?:description|narration|narrative|details|transaction details|particulars|remarks?|memo)$/i,
  ],
  ['description', /desc|narr|details|particulars|remark/i],
  [
    'credit',
    /^(?:credits?|cr|credit amount|money in|paid in|deposits?|lodgements?|inflow)(?:\s*\(.*\))?$/i,
  ],
  ['debit', /^(?:debits?|dr|debit amount|money out|paid out|withdrawals?|outflow)(?:\s*\(.*\))?$/i],
  ['type', /^(?:type|cr\/dr|dr\/cr|transaction type|txn type|d\/c)$/i],
  ['amount', /^(?:amount|transaction amount|txn amount)(?:\s*\(.*\))?$/i],
];

function _columns(header: string[]): Map<Column, number> | null {
  const found = new Map<Column, number>();
  for (const [column, pattern] of headerNames) {
    if (found.has(column)) continue;
    const at = header.findIndex((h, i) => pattern.test(h) && ![...found.values()].includes(i));
    if (at >= 0) found.set(column, at);
  }
  const hasMoney = found.has('credit') || (found.has('amount') && found.has('type'));
  return found.has('date') && found.has('description') && hasMoney ? found : null;
}

/** A money cell: "" and "-" are none; "(500.00)" and "-500" are negative. */
function _money(cell: string): { minor: number; negative: boolean } | null {
  let text = cell.trim();
  if (text === '' || text === '-') return null;
  let negative = false;
  if (/^\(.*\)$/.test(text)) {
    negative = true;
    text = text.slice(1, -1);
  }
  if (text.startsWith('-')) {
    negative = true;
    text = text.slice(1);
  }
  const minor = amountToMinor(text.replace(/\s*(?:CR|DR)$/i, ''));
  return minor === null ? null : { minor, negative };
}

function _separator(text: string): string {
  const head = text.split('\n', 30).join('\n');
  const count = (ch: string) => head.split(ch).length;
  return [',', ';', '\t'].reduce((best, ch) => (count(ch) > count(best) ? ch : best), ',');
}

/**
 * Every row of the statement, read: rows with a credit are credits; debits, reversals and rows
 * without an amount are listed as ignored. Two equal rows are two credits (a statement lists
 * each transaction once).
 */
export function readStatementCsv(text: string): BankReading | { error: string } {
  if (text.length > MAX_BANK_TEXT_CHARS) return { error: BANK_TEXT_TOO_LONG };
  const rows = csvRows(text.replace(/^\uFEFF/, ''), _separator(text));
  const headerAt = rows.slice(0, 30).findIndex((r) => _columns(r) !== null);
  if (headerAt < 0) return { error: STATEMENT_NO_HEADER };
  const columns = _columns(rows[headerAt])!;
  const body = rows.slice(headerAt + 1);
  if (body.length > MAX_BANK_LINES) return { error: BANK_TEXT_TOO_LONG };
  const reading: BankReading = { credits: [], ignored: [] };
  const times = new Map<string, number>();
  const cell = (row: string[], column: Column) => {
    const at = columns.get(column);
    return at === undefined ? '' : (row[at] ?? '');
  };
  for (const row of body) {
    const line = row.join(' | ');
    const description = cell(row, 'description').replace(/\s+/g, ' ');
    let credit = _money(cell(row, 'credit'));
    let debit = _money(cell(row, 'debit'));
    if (!columns.has('credit')) {
      const amount = _money(cell(row, 'amount'));
      const isDebit = /^(?:d|dr|debit)$/i.test(cell(row, 'type')) || amount?.negative === true;
      credit = isDebit ? null : amount;
      debit = isDebit ? amount : null;
    }
    if (credit?.negative) [credit, debit] = [null, credit];
    if (credit === null) {
      const reason = debit === null ? 'unreadable' : 'debit';
      reading.ignored.push({ reason, text: line, amountMinor: debit?.minor ?? null });
      continue;
    }
    if (isReversal(description)) {
      reading.ignored.push({ reason: 'reversal', text: line, amountMinor: credit.minor });
      continue;
    }
    const base = normalisedText(row.join('\u001f'));
    const n = (times.get(base) ?? 0) + 1;
    times.set(base, n);
    reading.credits.push({
      amountMinor: credit.minor,
      senderName: senderInNarration(description),
      narration: description,
      date: dayInText(cell(row, 'date')),
      text: line,
      fingerprintText: `statement\n${base}\n${n}`,
    });
  }
  return reading;
}
