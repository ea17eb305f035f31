// Sizes and colours: a product's options, one variant per combination of their values, each with
// its own code and stock, and how what sellers type during a live names one of them.
import { z } from 'zod';
import { combinationKey, variantCombinations } from './variantNames.js';

// The names and codes of variants are plain functions the app uses too, kept free of zod.
export * from './variantNames.js';

const count = z.number().int();

/** At most this many options per product ("Size", "Colour"). */
export const MAX_OPTIONS = 2;
/** At most this many values per option. */
export const MAX_OPTION_VALUES = 20;
/** A short form: capital letters and digits. */
export const SHORT_FORM_PATTERN = /^[A-Z0-9]{1,6}$/;
/** At most this many variants per product (values of one option times the other's). */
export const MAX_VARIANTS = 100;

export const optionValueSchema = z.object({ value: z.string(), short: z.string() });
export type OptionValue = z.infer<typeof optionValueSchema>;

/** One way a product varies ("Size") and the values it takes, in the order the seller gave. */
export const productOptionSchema = z.object({
  name: z.string(),
  values: z.array(optionValueSchema),
});
export type ProductOption = z.infer<typeof productOptionSchema>;

/**
 * One combination of a product's option values, in option order. Its code is the product's code
 * and the values' short forms ("ANK1-M-RED"); a null price is the product's price.
 */
export const variantSchema = z.object({
  id: z.string(),
  code: z.string(),
  values: z.array(z.string()),
  stockQuantity: count,
  price: z.number().nullable(),
});
export type Variant = z.infer<typeof variantSchema>;

/** The variant a claim is for, as it was when claimed. */
export const variantSummarySchema = z.object({
  id: z.string(),
  code: z.string(),
  values: z.array(z.string()),
  /** "M, Red" */
  label: z.string(),
});
export type VariantSummary = z.infer<typeof variantSummarySchema>;

/** A variant of a product on sale in a session, with what is left of it there. */
export const featuredVariantSchema = z.object({
  id: z.string(),
  code: z.string(),
  values: z.array(z.string()),
  /** The variant's unit price (its own or the product's). */
  price: z.number(),
  remainingStock: count,
});
export type FeaturedVariant = z.infer<typeof featuredVariantSchema>;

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
