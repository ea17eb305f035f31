// The product form's options (such as Size and Colour) and the grid of their combinations, each
// with its own stock and optional price. Plain functions, tested without a browser.
import type { ProductVariantsBody } from '../../shared/services/apiService';
import type { ProductOptionRead, VariantRead } from '../../shared/records/variant';
import { parseDecimalText, parseIntegerText } from '../../shared/utils/numberText';
import {
  combinationKey,
  SHORT_FORM_MAX_LENGTH,
  shortFormOf,
  variantCombinations,
} from '@stallbook/contract/variants';

/** Options a product may have. */
export const MAX_OPTIONS = 2;

export interface ValueDraft {
  value: string;
  /** Letters and digits, unique within its option: the variant's code is made of these. */
  short: string;
}

export interface OptionDraft {
  name: string;
  values: ValueDraft[];
}

/** One combination of values, one per option in option order, with what was typed for it. */
export interface VariantDraft {
  values: string[];
  stock: string;
  /** Empty: the product's price. */
  price: string;
}

export interface VariantErrors {
  stock: string | null;
  price: string | null;
}

/**
 * The short form of a new value: the service's own making of it, or "V" when the value has no
 * letter or digit, with a number that makes it unique in `taken` (within the longest allowed).
 */
export function uniqueShortForm(value: string, taken: readonly string[]): string {
  const base = shortFormOf(value) || 'V';
  const used = new Set(taken.map((t) => t.toUpperCase()));
  if (!used.has(base)) return base;
  for (let n = 2; ; n++) {
    const tail = String(n);
    const short = base.slice(0, SHORT_FORM_MAX_LENGTH - tail.length) + tail;
    if (!used.has(short)) return short;
  }
}

/**
 * The option with the values typed added: several at once between commas ("S, M, L"), blanks
 * ignored, and a value it has already (in any case) added once only.
 */
export function withValuesAdded(option: OptionDraft, typed: string): OptionDraft {
  const values = [...option.values];
  for (const raw of typed.split(',')) {
    const value = raw.trim().replace(/\s+/g, ' ');
    if (value === '') continue;
    if (values.some((v) => v.value.toLowerCase() === value.toLowerCase())) continue;
    values.push({
      value,
      short: uniqueShortForm(
        value,
        values.map((v) => v.short),
      ),
    });
  }
  return { ...option, values };
}

export function withValueRemoved(option: OptionDraft, value: string): OptionDraft {
  return { ...option, values: option.values.filter((v) => v.value !== value) };
}

/** The options that make variants: a name and at least one value. */
export function usedOptions(options: readonly OptionDraft[]): OptionDraft[] {
  return options.filter((o) => o.name.trim() !== '' && o.values.length > 0);
}

/**
 * One row per combination of the options' values, in option order (the first option varies
 * slowest). A combination the grid had keeps what was typed for it; a new one starts at stock 0.
 */
export function buildGrid(
  options: readonly OptionDraft[],
  previous: readonly VariantDraft[],
): VariantDraft[] {
  const used = usedOptions(options);
  if (used.length === 0) return [];
  const before = new Map(previous.map((v) => [combinationKey(v.values), v]));
  return variantCombinations(used).map((combo) => {
    const values = combo.map((v) => v.value);
    const had = before.get(combinationKey(values));
    return had ? { ...had, values } : { values, stock: '0', price: '' };
  });
}

export function validateVariant(draft: VariantDraft): VariantErrors {
  let stock: string | null = null;
  if (draft.stock === '') stock = 'Stock is required';
  else {
    const n = parseIntegerText(draft.stock);
    if (n === null) stock = 'Enter a whole number';
    else if (n < 0) stock = 'Cannot be negative';
  }
  let price: string | null = null;
  if (draft.price !== '') {
    const p = parseDecimalText(draft.price);
    if (p === null) price = 'Enter a valid number';
    else if (p <= 0) price = 'Price must be greater than 0';
  }
  return { stock, price };
}

/** The problem with the options themselves, or null: each option named, its values given. */
export function optionsProblem(options: readonly OptionDraft[]): string | null {
  const names = new Set<string>();
  for (const o of options) {
    const name = o.name.trim();
    if (name === '') return 'Name each option (for example Size)';
    if (o.values.length === 0) return `Add at least one value to ${name}`;
    if (names.has(name.toLowerCase())) return `Two options are called ${name}`;
    names.add(name.toLowerCase());
  }
  return null;
}

/** Units over all variants, counting what cannot be read as 0. */
export function gridTotal(grid: readonly VariantDraft[]): number {
  return grid.reduce((sum, v) => sum + Math.max(0, parseIntegerText(v.stock) ?? 0), 0);
}

/** What the service takes for the options and variants; only for a grid that passed its rules. */
export function variantsBody(
  options: readonly OptionDraft[],
  grid: readonly VariantDraft[],
): ProductVariantsBody {
  return {
    options: usedOptions(options).map((o) => ({
      name: o.name.trim(),
      values: o.values.map((v) => ({ value: v.value, short: v.short })),
    })),
    variants: grid.map((v) => ({
      values: [...v.values],
      stockQuantity: parseIntegerText(v.stock) ?? 0,
      price: v.price === '' ? null : (parseDecimalText(v.price) ?? null),
    })),
  };
}

/** The label of a row: its values, "M · Red". */
export function variantRowLabel(draft: VariantDraft): string {
  return draft.values.join(' · ');
}

/** The form's options of a product as the service sent them. */
export function optionDrafts(options: readonly ProductOptionRead[]): OptionDraft[] {
  return options.map((o) => ({ name: o.name, values: o.values.map((v) => ({ ...v })) }));
}

/** The grid of a product's variants as the service sent them. */
export function gridOf(variants: readonly VariantRead[]): VariantDraft[] {
  return variants.map((v) => ({
    values: [...v.values],
    stock: String(v.stockQuantity),
    price: v.price === null ? '' : String(v.price),
  }));
}

/** Whether the options or the grid differ from what the form opened with. */
export function variantsChanged(
  opened: { options: readonly OptionDraft[]; grid: readonly VariantDraft[] },
  now: { options: readonly OptionDraft[]; grid: readonly VariantDraft[] },
): boolean {
  return JSON.stringify([opened.options, opened.grid]) !== JSON.stringify([now.options, now.grid]);
}
