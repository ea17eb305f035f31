// The service's records stay decoded JSON maps; these readers give each field its default.
import { parseDecimalText, parseIntegerText } from '../utils/numberText';

export type JsonMap = Record<string, unknown>;

export type Vendor = JsonMap;
export type Product = JsonMap;
export type Session = JsonMap;
export type FeaturedProduct = JsonMap;
export type Claim = JsonMap;
export type Customer = JsonMap;
export type SessionSummary = JsonMap;
export type DashboardData = JsonMap;
export type AnalyticsReport = JsonMap;

export { ClaimStatus, SessionStatus } from '@stallbook/contract/claimStatuses';

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function present(map: JsonMap | null | undefined, key: string): unknown {
  if (!map) return undefined;
  const v = map[key];
  return v === null ? undefined : v;
}

/** A text field; any other kind of value is shown as its text form. */
export function readText(map: JsonMap | null | undefined, key: string, fallback = ''): string {
  const v = present(map, key);
  if (v === undefined) return fallback;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** A text field that may be absent: undefined when missing. */
export function readOptionalText(map: JsonMap | null | undefined, key: string): string | undefined {
  const v = present(map, key);
  return v === undefined ? undefined : readText(map, key);
}

/** An integer read tolerantly: an integer as it is, anything else parsed from its text. */
export function readInt(map: JsonMap | null | undefined, key: string, fallback = 0): number {
  return toInt(present(map, key), fallback);
}

/** A decimal number read tolerantly. */
export function readNum(map: JsonMap | null | undefined, key: string, fallback = 0): number {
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
export function readBool(map: JsonMap | null | undefined, key: string, fallback: boolean): boolean {
  const v = present(map, key);
  return typeof v === 'boolean' ? v : fallback;
}

/** A list of maps; items that are not maps are dropped. */
export function readList(map: JsonMap | null | undefined, key: string): JsonMap[] {
  return asMapList(present(map, key));
}

export function asMapList(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isJsonMap) : [];
}

/** A nested map, or undefined when missing or of another kind. */
export function readMap(map: JsonMap | null | undefined, key: string): JsonMap | undefined {
  const v = present(map, key);
  return isJsonMap(v) ? v : undefined;
}

/** A copy of a record with some fields replaced; unknown fields are kept. */
export function withFields<T extends JsonMap>(record: T, fields: JsonMap): T {
  return { ...record, ...fields };
}
