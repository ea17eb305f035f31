// Sizes and colours: a product's options, one variant per combination of their values, each with
// its own code and stock, and how what sellers type during a live names one of them.
import { stripHandle } from './handles.js';
import type { OptionValue, ProductOption } from './variantSchemas.js';

export type {
  FeaturedVariant,
  OptionValue,
  ProductOption,
  Variant,
  VariantSummary,
} from './variantSchemas.js';

/** At most this many options per product ("Size", "Colour"). */
export const MAX_OPTIONS = 2;
/** At most this many values per option. */
export const MAX_OPTION_VALUES = 20;
/** The longest short form of a value ("XXL", "NAVY"). */
export const SHORT_FORM_MAX_LENGTH = 6;
/** A short form: capital letters and digits. */
export const SHORT_FORM_PATTERN = /^[A-Z0-9]{1,6}$/;
/** At most this many variants per product (values of one option times the other's). */
export const MAX_VARIANTS = 100;

// Pure helpers ----------------------------------------------------------------------------------

/** The short form a value gets unless the seller gives one: its letters and digits, capitals. */
export function shortFormOf(value: string): string {
  return value
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, SHORT_FORM_MAX_LENGTH);
}

/** Every combination of the options' values, in order (the first option varies slowest). */
export function variantCombinations(options: readonly { values: readonly OptionValue[] }[]) {
  let combos: OptionValue[][] = [[]];
  for (const option of options)
    combos = combos.flatMap((combo) => option.values.map((v) => [...combo, v]));
  return options.length === 0 ? [] : combos;
}

/** A variant's code: the product's code and each value's short form. */
export function variantCode(productCode: string, shorts: readonly string[]): string {
  return [productCode, ...shorts].join('-');
}

/** The key that names a combination whatever the letter case of its values. */
export function combinationKey(values: readonly string[]): string {
  return JSON.stringify(values.map((v) => v.trim().toLowerCase()));
}

/** "M, Red"; empty for a product without options. */
export function variantLabel(
  product: { options?: readonly unknown[] } | null | undefined,
  variant: { values: readonly string[] } | null | undefined,
): string {
  if (!variant || (product?.options && product.options.length === 0)) return '';
  return variant.values.join(', ');
}

/** "Ankara Dress (M, Red)", or the product's name alone for a claim without a variant. */
export function claimDisplayName(
  productName: string,
  variant: { label: string } | null | undefined,
): string {
  return variant && variant.label !== '' ? `${productName} (${variant.label})` : productName;
}

/** What a seller typed in the handle field: a handle, a product's code, values after it. */
export interface TypedClaim {
  handle?: string;
  /** In capitals. */
  code?: string;
  /** In capitals, in the order typed. */
  values?: string[];
}

/**
 * Reads "@ada ANK1 M", "@ada ANK1-M-RED", "ANK1-M" or "ANK1 M RED": a handle is the word after
 * "@", or a lone word without a dash (as handles were always typed); the rest is a code and its
 * values, split at dashes and spaces. A handle never holds a dash or a space, so nothing else is
 * a handle.
 */
export function parseTypedClaim(text: string): TypedClaim {
  const words = text.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return {};
  const out: TypedClaim = {};
  let rest = words;
  if (words[0]!.startsWith('@')) {
    const handle = stripHandle(words[0]!);
    if (handle !== '') out.handle = handle;
    rest = words.slice(1);
  } else if (words.length === 1 && !words[0]!.includes('-')) {
    return { handle: words[0]! };
  }
  const parts = rest
    .join('-')
    .split('-')
    .filter(Boolean)
    .map((p) => p.toUpperCase());
  if (parts.length > 0) out.code = parts[0]!;
  if (parts.length > 1) out.values = parts.slice(1);
  return out;
}

/** What the resolver needs of a product: its code, options and variants. */
export interface ResolvableProduct {
  shortcode: string;
  options: readonly { values: readonly OptionValue[] }[];
  variants: readonly { values: readonly string[] }[];
}

/** A typed claim matched against products: the handle, the product, each option's value, the variant. */
export interface ResolvedClaim<P extends ResolvableProduct> {
  handle?: string;
  product?: P;
  /** Per option of the product, the value typed for it or null. */
  values?: (string | null)[];
  /** Set once every option has a value. */
  variant?: P['variants'][number];
  /** A code or value typed that no product (or option of the product) has. */
  unknown?: string;
}

/**
 * Matches what was typed against the products on sale: the code in any letter case, each value
 * by its short form or its name, given in any order (each to the first option that has it).
 */
export function resolveTypedClaim<P extends ResolvableProduct>(
  text: string,
  products: readonly P[],
): ResolvedClaim<P> {
  const typed = parseTypedClaim(text);
  const out: ResolvedClaim<P> = typed.handle === undefined ? {} : { handle: typed.handle };
  if (typed.code === undefined) return out;
  const product = products.find((p) => p.shortcode.toUpperCase() === typed.code);
  if (!product) return { ...out, unknown: typed.code };
  out.product = product;
  if (product.options.length === 0) {
    if (typed.values) out.unknown = typed.values[0];
    return out;
  }
  const picked: (string | null)[] = product.options.map(() => null);
  for (const t of typed.values ?? []) {
    const at = product.options.findIndex(
      (o, i) =>
        picked[i] === null &&
        o.values.some((v) => v.short.toUpperCase() === t || v.value.toUpperCase() === t),
    );
    if (at === -1) {
      out.unknown ??= t;
      continue;
    }
    picked[at] = product.options[at]!.values.find(
      (v) => v.short.toUpperCase() === t || v.value.toUpperCase() === t,
    )!.value;
  }
  out.values = picked;
  if (picked.every((v) => v !== null)) {
    const key = combinationKey(picked as string[]);
    const variant = product.variants.find((v) => combinationKey(v.values) === key);
    if (variant) out.variant = variant;
  }
  return out;
}

/** A variant as a product's form gives it: its combination, stock and own price (minor units). */
export interface VariantInput {
  values: string[];
  stockQuantity: number;
  priceMinor: number | null;
}

/**
 * Checks the variants against the options: exactly one per combination, values named as the
 * options name them (any letter case). Answers them in combination order with the options'
 * spelling, or the sentence that says what is wrong.
 */
export function checkVariants(
  options: readonly ProductOption[],
  variants: readonly VariantInput[],
): { variants: VariantInput[] } | { error: string } {
  if (options.length === 0) {
    return variants.length === 0
      ? { variants: [] }
      : { error: 'A product without options has no variants' };
  }
  const given = new Map<string, VariantInput>();
  for (const v of variants) {
    const key = combinationKey(v.values);
    if (v.values.length !== options.length)
      return {
        error: `Each variant names one value of each option (${options.map((o) => o.name).join(', ')})`,
      };
    if (given.has(key)) return { error: `The variant ${v.values.join(', ')} is given twice` };
    given.set(key, v);
  }
  const out: VariantInput[] = [];
  for (const combo of variantCombinations(options)) {
    const values = combo.map((c) => c.value);
    const v = given.get(combinationKey(values));
    if (!v) return { error: `Give the stock of ${values.join(', ')}` };
    given.delete(combinationKey(values));
    out.push({ ...v, values });
  }
  const extra = given.values().next();
  if (!extra.done)
    return { error: `${extra.value.values.join(', ')} is not one of the options' values` };
  return { variants: out };
}
