// Validation failures read as one sentence a seller can read per field, never the library's words.
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { parse } from '../src/validation.js';

/**
 * The fields cover different kinds of rule: length, whole number, minimum, list, boolean, enum.
 * The last one, quantity, brings a message of its own, which must win over the general sentence.
 */
const schema = z.object({
  title: z.string().min(1).max(5),
  stockQuantity: z.number().int().min(0),
  productIds: z.array(z.string()).min(1),
  isActive: z.boolean().optional(),
  status: z.enum(['OPEN', 'CLOSED']).optional(),
  quantity: z.number().int('Quantity must be a whole number from 1 to 999').optional(),
});
/**
 * Passes the schema as it stands. A case spreads it and spoils one field, so the sentence can come
 * from that field alone.
 */
const valid = { title: 'Live', stockQuantity: 1, productIds: ['a'] };

/**
 * Gives the message of the error thrown, or null when the value is accepted. Null equals no
 * expected sentence, so a value let through by mistake fails its case.
 */
const failure = (value: unknown) => {
  try {
    parse(schema, value);
  } catch (e) {
    return (e as Error).message;
  }
  return null;
};

describe('validation sentences', () => {
  // Field names become words, such as stockQuantity to "Stock quantity" and productIds to "The
  // products". An absent title and an empty one read the same, and two failures are joined into
  // one message in field order.
  it.each([
    [{ ...valid, title: undefined }, 'Title is missing'],
    [{ ...valid, title: '' }, 'Title is missing'],
    [{ ...valid, title: 'too long' }, 'Title must be at most 5 characters'],
    [{ ...valid, title: 3 }, 'Title must be text'],
    [{ ...valid, stockQuantity: 1.5 }, 'Stock quantity must be a whole number'],
    [{ ...valid, stockQuantity: -1 }, 'Stock quantity must be at least 0'],
    [{ ...valid, productIds: [] }, 'The products must have at least 1 item'],
    [{ ...valid, productIds: [7] }, 'The products must be text'],
    [{ ...valid, isActive: 'yes' }, 'Active must be true or false'],
    [{ ...valid, status: 'LIVE' }, 'Status must be one of OPEN, CLOSED'],
    [{ ...valid, quantity: 0.5 }, 'Quantity must be a whole number from 1 to 999'],
    [
      { title: '', stockQuantity: 'x', productIds: ['a'] },
      'Title is missing. Stock quantity must be a number',
    ],
    ['text', 'The request body must be a JSON object'],
  ])('%j: %s', (value, sentence) => {
    expect(failure(value)).toBe(sentence);
  });
});
