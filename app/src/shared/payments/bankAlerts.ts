// Reads the credit alerts a seller pastes (SMS or e-mail, one or many at once) into credits:
// amount, sender, narration, day. Debits are left out, reversals flagged, repeats read once.
import {
  BANK_TEXT_TOO_LONG,
  MAX_BANK_LINES,
  MAX_BANK_TEXT_CHARS,
  dayInText,
  firstAmount,
  isReversal,
  markedAmounts,
  normalisedText,
  senderInNarration,
  type BankReading,
  type CreditRead,
  type IgnoredLine,
} from './bankLines';

type Field = 'amount' | 'credit' | 'debit' | 'type' | 'narration' | 'sender' | 'date' | 'other';

// Labels banks put before a value ("Amt:", "Desc :", "Avail Bal:"), longest first so that
// "Avail Bal" is not read as "Bal" and "Transaction Type" not as "Type".
const labels: [string, Field][] = [
  ['transaction amount', 'amount'],
  ['txn amount', 'amount'],
  ['amount', 'amount'],
  ['amt', 'amount'],
  ['credit amount', 'credit'],
  ['credit', 'credit'],
  ['debit amount', 'debit'],
  ['debit', 'debit'],
  ['transaction type', 'type'],
  ['txn type', 'type'],
  ['type', 'type'],
  ['txn', 'type'],
  ['cr/dr', 'type'],
  ['dr/cr', 'type'],
  ['description', 'narration'],
  ['narration', 'narration'],
  ['narr', 'narration'],
  ['desc', 'narration'],
  ['des', 'narration'],
  ['remarks', 'narration'],
  ['remark', 'narration'],
  ['details', 'narration'],
  ['reference', 'narration'],
  ['ref', 'narration'],
  ['memo', 'narration'],
  ['sender name', 'sender'],
  ['sender', 'sender'],
  ['from', 'sender'],
  ['frm', 'sender'],
  ['originator', 'sender'],
  ['time of transaction', 'date'],
  ['transaction date', 'date'],
  ['value date', 'date'],
  ['txn date', 'date'],
  ['date/time', 'date'],
  ['date', 'date'],
  ['time', 'date'],
  ['available balance', 'other'],
  ['current balance', 'other'],
  ['ledger balance', 'other'],
  ['cleared bal', 'other'],
  ['avail bal', 'other'],
  ['avl bal', 'other'],
  ['balance', 'other'],
  ['bal', 'other'],
  ['account number', 'other'],
  ['account', 'other'],
  ['acct', 'other'],
  ['acc', 'other'],
  ['ac', 'other'],
  ['transaction location', 'other'],
  ['location', 'other'],
].sort((a, b) => b[0].length - a[0].length) as [string, Field][];

const fieldOf = new Map(labels);
const labelPattern = new RegExp(
  `(?:^|(?<=[\\s,;|.]))(${labels.map(([l]) => l.replace(/[/]/g, '\\/')).join('|')})\\s*[:=]\\s*`,
  'gim',
);

interface Fields {
  values: Map<Field, string[]>;
  /** The text outside any label, where a sentence-like alert keeps everything. */
  loose: string;
}

function _fields(block: string): Fields {
  const values = new Map<Field, string[]>();
  const marks: { field: Field; start: number; end: number }[] = [];
  labelPattern.lastIndex = 0;
  for (let m = labelPattern.exec(block); m !== null; m = labelPattern.exec(block)) {
    marks.push({
      field: fieldOf.get(m[1].toLowerCase()) ?? 'other',
      start: m.index,
      end: m.index + m[0].length,
    });
  }
  let loose = marks.length > 0 ? block.slice(0, marks[0].start) : block;
  marks.forEach((mark, i) => {
    const raw = block.slice(mark.end, i + 1 < marks.length ? marks[i + 1].start : block.length);
    // A value ends at its line's end; what follows on later lines without a label is loose text.
    const [first, ...rest] = raw.split('\n');
    // Fields written in one sentence end with a comma or a semicolon before the next label.
    const value = first.trim().replace(/\s*[,;]+$/, '');
    if (value !== '') values.set(mark.field, [...(values.get(mark.field) ?? []), value]);
    if (rest.length > 0) loose += `\n${rest.join('\n')}`;
  });
  return { values, loose };
}

const creditWord = /\b(?:cr|credit|credited|received|deposit|inflow)\b/i;
const debitWord = /\b(?:dr|debit|debited|withdrawal|withdrawn|purchase|sent|outflow)\b/i;

/** Which way the money went, from the type field, the amount's mark, then the words. */
function _direction(f: Fields, block: string): 'credit' | 'debit' | null {
  const type = (f.values.get('type') ?? []).join(' ');
  if (creditWord.test(type)) return 'credit';
  if (debitWord.test(type)) return 'debit';
  if (f.values.has('credit')) return 'credit';
  if (f.values.has('debit')) return 'debit';
  const amount = (f.values.get('amount') ?? []).join(' ');
  if (creditWord.test(amount)) return 'credit';
  if (debitWord.test(amount)) return 'debit';
  const credit = creditWord.test(block);
  const debit = debitWord.test(block);
  if (credit !== debit) return credit ? 'credit' : 'debit';
  return null;
}

/** The transaction's amount: a labelled one, else the first marked figure not a balance. */
function _amount(f: Fields): number | null {
  for (const field of ['credit', 'debit', 'amount'] as const) {
    for (const value of f.values.get(field) ?? []) {
      const minor = firstAmount(value);
      if (minor !== null) return minor;
    }
  }
  const loose = f.loose;
  for (const { minor, at } of markedAmounts(loose)) {
    if (!/\bbal(?:ance)?\b[^\d]{0,20}$/i.test(loose.slice(Math.max(0, at - 30), at))) return minor;
  }
  return null;
}

function _readBlock(block: string): CreditRead | IgnoredLine {
  const f = _fields(block);
  const amountMinor = _amount(f);
  const direction = _direction(f, block);
  if (amountMinor === null || direction === null) {
    return { reason: 'unreadable', text: block, amountMinor };
  }
  if (isReversal(block)) return { reason: 'reversal', text: block, amountMinor };
  if (direction === 'debit') return { reason: 'debit', text: block, amountMinor };
  const narration = (f.values.get('narration') ?? []).join(' ').replace(/\s+/g, ' ').trim();
  const sender =
    (f.values.get('sender') ?? [])[0] ??
    (senderInNarration(narration) || senderInNarration(f.loose.replace(/\s+/g, ' ')));
  const dateText = (f.values.get('date') ?? []).join(' ');
  return {
    amountMinor,
    senderName: sender.replace(/\s+/g, ' ').trim(),
    narration,
    date: dayInText(dateText) ?? dayInText(block),
    text: block,
    fingerprintText: `alert\n${normalisedText(block)}`,
  };
}

/** Whether a block tells of a transaction at all: it has an amount. */
function _hasAmount(block: string): boolean {
  return _amount(_fields(block)) !== null;
}

/** The labels a line carries, in lower case. */
function _labelsOf(line: string): string[] {
  labelPattern.lastIndex = 0;
  return [...line.matchAll(labelPattern)].map((m) => m[1].toLowerCase());
}

/**
 * One paragraph cut where a new alert begins without a blank line before it: a label the
 * current alert already has comes again, or another amount stands on a line of its own.
 */
function _splitRepeats(paragraph: string): string[] {
  const parts: string[][] = [];
  let current: string[] = [];
  let labelsSeen = new Set<string>();
  let hasAmount = false;
  for (const line of paragraph.split('\n')) {
    const lineLabels = _labelsOf(line);
    const lineAmount = _hasAmount(line);
    const repeats = lineLabels.some((l) => labelsSeen.has(l));
    if (hasAmount && (repeats || (lineAmount && lineLabels.length === 0))) {
      parts.push(current);
      current = [];
      labelsSeen = new Set();
      hasAmount = false;
    }
    current.push(line);
    for (const l of lineLabels) labelsSeen.add(l);
    hasAmount ||= lineAmount;
  }
  parts.push(current);
  return parts.map((p) => p.join('\n').trim()).filter((p) => p !== '');
}

const opening =
  /^(?:dear|hello|hi\b|good (?:morning|afternoon|evening)|alert|transaction (?:alert|notification)|credit alert|debit alert|this is to inform)/i;

/** The pasted text cut into one block per alert. */
export function splitAlerts(text: string): string[] {
  const paragraphs = text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*(?:[-=_*]{3,}\s*)?\n|\n[-=_*]{3,}\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  // A paragraph without an amount joins an alert: an opening ("Dear Customer") the next one,
  // anything else (a closing) the one before, or the next when none came before.
  const blocks: string[] = [];
  let pending = '';
  for (const p of paragraphs) {
    if (_hasAmount(p)) {
      blocks.push(..._splitRepeats(pending === '' ? p : `${pending}\n\n${p}`));
      pending = '';
    } else if (blocks.length > 0 && pending === '' && !opening.test(p)) {
      blocks[blocks.length - 1] += `\n\n${p}`;
    } else {
      pending = pending === '' ? p : `${pending}\n\n${p}`;
    }
  }
  if (pending !== '') {
    if (blocks.length > 0) blocks[blocks.length - 1] += `\n\n${pending}`;
    else blocks.push(pending);
  }
  return blocks;
}

/**
 * Every alert in the pasted text, read. An alert pasted twice is read once, the second listed
 * as repeated; two alerts of one amount with different texts are two credits.
 */
export function readBankAlerts(text: string): BankReading | { error: string } {
  if (text.length > MAX_BANK_TEXT_CHARS) return { error: BANK_TEXT_TOO_LONG };
  const blocks = splitAlerts(text);
  if (blocks.length > MAX_BANK_LINES) return { error: BANK_TEXT_TOO_LONG };
  const reading: BankReading = { credits: [], ignored: [] };
  const seen = new Set<string>();
  for (const block of blocks) {
    const read = _readBlock(block);
    if (!('reason' in read)) {
      if (seen.has(read.fingerprintText)) {
        reading.ignored.push({ reason: 'repeated', text: block, amountMinor: read.amountMinor });
        continue;
      }
      seen.add(read.fingerprintText);
      reading.credits.push(read);
    } else {
      reading.ignored.push(read);
    }
  }
  return reading;
}
