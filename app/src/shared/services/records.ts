// The service's records stay decoded JSON maps; these readers give each field its default.
import type * as wire from '@stallbook/contract/wire';
import { parseDecimalText, parseIntegerText } from '../utils/numberText';

export type JsonMap = Record<string, unknown>;

/**
 * A record as received: the contract's field names, each value still to be read with its
 * reader, which gives the field's default when the value is missing or odd.
 */
export type Received<T> = { [K in keyof T]?: unknown };

export type Vendor = Received<wire.Vendor>;
/** A catalog product, or the summary of one that a session or a claim carries. */
export type Product = Received<wire.Product>;
/** A session as listed, or with its featured products and claims. */
export type Session = Received<wire.SessionDetail>;
export type FeaturedProduct = Received<wire.FeaturedProduct>;
export type Claim = Received<wire.Claim>;
export type Customer = Received<wire.Customer>;
export type SessionSummary = Received<wire.SessionSummary>;
export type DashboardData = Received<wire.DashboardData>;
export type AnalyticsReport = Received<wire.AnalyticsReport>;

export { ClaimStatus, SessionStatus } from '@stallbook/contract/claimStatuses';

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field the record's type names; any text for a plain map. */
export type FieldOf<M> = keyof M & string;

function present(map: object | null | undefined, key: string): unknown {
  if (!map) return undefined;
  const v = (map as JsonMap)[key];
  return v === null ? undefined : v;
}

/** A text field; any other kind of value is shown as its text form. */
export function readText<M extends object>(
  map: M | null | undefined,
  key: FieldOf<M>,
  fallback = '',
): string {
  const v = present(map, key);
  if (v === undefined) return fallback;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** A text field that may be absent: undefined when missing. */
export function readOptionalText<M extends object>(
  map: M | null | undefined,
  key: FieldOf<M>,
): string | undefined {
  const v = present(map, key);
  return v === undefined ? undefined : readText(map, key);
}

/** An integer read tolerantly: an integer as it is, anything else parsed from its text. */
export function readInt<M extends object>(
  map: M | null | undefined,
  key: FieldOf<M>,
  fallback = 0,
): number {
  return toInt(present(map, key), fallback);
}

/** A decimal number read tolerantly. */
export function readNum<M extends object>(
  map: M | null | undefined,
  key: FieldOf<M>,
  fallback = 0,
): number {
  return toNum(present(map, key), fallback);
}

export function toInt(v: unknown, fallback = 0): number {
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'number') return Number.isInteger(v) ? v : fallback;
  return parseIntegerText(String(v).trim()) ?? fallback;
}

export function toNum(v: unknown, fallback = 0): number {
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  return parseDecimalText(String(v).trim()) ?? fallback;
}

/** A boolean: only a real boolean counts; anything else gives the reader's default. */
export function readBool<M extends object>(
  map: M | null | undefined,
  key: FieldOf<M>,
  fallback: boolean,
): boolean {
  const v = present(map, key);
  return typeof v === 'boolean' ? v : fallback;
}

/** A list of maps; items that are not maps are dropped. */
export function readList<M extends object>(map: M | null | undefined, key: FieldOf<M>): JsonMap[] {
  return asMapList(present(map, key));
}

export function asMapList(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isJsonMap) : [];
}

/** A nested map, or undefined when missing or of another kind. */
export function readMap<M extends object>(
  map: M | null | undefined,
  key: FieldOf<M>,
): JsonMap | undefined {
  const v = present(map, key);
  return isJsonMap(v) ? v : undefined;
}

/** A copy of a record with some fields replaced; unknown fields are kept. */
export function withFields<T extends JsonMap>(record: T, fields: JsonMap): T {
  return { ...record, ...fields };
}
