/*
 * Checks that claimAnswer and the serialiser built from claimSchema write the same string for the
 * same claim. Each row goes through claimJson once and that one object is handed to both, so a
 * difference can only come from the writing and not from the mapping. The two rows sit at the
 * extremes: one leaves the nullable columns null, the other fills them all.
 */
import { claimSchema } from '@stallbook/contract/wire';
import { serializerCompiler } from 'fastify-type-provider-zod';
import { describe, expect, it } from 'vitest';
import { claimJson, type ClaimRow } from '../src/db/claims.js';
import { claimAnswer } from '../src/routes/claims.js';

const bare: ClaimRow = {
  id: 'c1',
  session_id: 's1',
  vendor_id: 'v1',
  product_id: 'p1',
  product_name: 'Dress',
  product_shortcode: 'DRE1',
  price_minor: 150000,
  buyer_handle: 'ada',
  customer_id: 'cu1',
  quantity: 1,
  status: 'PENDING',
  created_at: '2026-01-01T10:00:00.000Z',
  updated_at: '2026-01-01T10:00:00.000Z',
  change_seq: 0,
  buyer_phone: null,
  image_file: null,
  due_at: null,
  requested_at: null,
  reminded_at: null,
  expired_at: null,
  tracking_note: null,
  created_by: null,
  created_by_name: null,
  variant_id: null,
  variant_code: null,
  variant_values: null,
  variant_label: null,
};
/**
 * The quotes in the note and the name, and the line break in the note, have to be escaped in JSON,
 * so a writer that pasted text in raw would differ on this row.
 */
const full: ClaimRow = {
  ...bare,
  price_minor: 1999,
  status: 'SHIPPED',
  change_seq: 42,
  buyer_phone: '+2348012345678',
  image_file: '123e4567-e89b-12d3-a456-426614174000.jpg',
  due_at: '2026-01-02T10:00:00.000Z',
  requested_at: '2026-01-01T11:00:00.000Z',
  reminded_at: '2026-01-01T12:00:00.000Z',
  expired_at: '2026-01-03T10:00:00.000Z',
  tracking_note: 'GIG "express" 12345\nback door',
  created_by: 'm1',
  created_by_name: 'Bola "B" Ade',
  variant_id: 'v1',
  variant_code: 'DRE1-M-RED',
  variant_values: '["M","Red"]',
  variant_label: 'M, Red',
};

describe("the claim answer's serialiser", () => {
  const bySchema = serializerCompiler({
    schema: claimSchema,
    method: 'POST',
    url: '/api/claims',
    httpStatus: '201',
  }) as (data: unknown) => string;
  it.each([
    ['nothing optional set', bare],
    ['everything set', full],
  ])('writes what the schema writes (%s)', (_, row) => {
    const json = claimJson(row, 'https://shop.example');
    // toBe compares the two strings, so key order and spacing count as well as the values.
    expect(claimAnswer()(json)).toBe(bySchema(json));
  });
});
