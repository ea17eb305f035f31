// The wire records of sizes and colours: a product's options, its variants, and the variant a
// claim or a session names. The helpers that read them are in variants.ts, free of zod.
import { z } from 'zod';

const count = z.number().int();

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
// What names a variant wherever it is shown.
const variantName = { id: z.string(), code: z.string(), values: z.array(z.string()) };

export const variantSchema = z.object({
  ...variantName,
  stockQuantity: count,
  price: z.number().nullable(),
});
export type Variant = z.infer<typeof variantSchema>;

/** The variant a claim is for, as it was when claimed. */
export const variantSummarySchema = z.object({
  ...variantName,
  /** "M, Red" */
  label: z.string(),
});
export type VariantSummary = z.infer<typeof variantSummarySchema>;

/** A variant of a product on sale in a session, with what is left of it there. */
export const featuredVariantSchema = z.object({
  ...variantName,
  /** The variant's unit price (its own or the product's). */
  price: z.number(),
  remainingStock: count,
});
export type FeaturedVariant = z.infer<typeof featuredVariantSchema>;
