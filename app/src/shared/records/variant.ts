// Readers of a product's options and variants, and of the variant a claim took.
import {
  readInt,
  readList,
  readMap,
  readOptionalText,
  readText,
  toNum,
  type JsonMap,
} from '../services/records';

type Maybe<T> = T | null | undefined;

export interface OptionValue {
  value: string;
  short: string;
}

export interface ProductOptionRead {
  name: string;
  values: OptionValue[];
}

export interface VariantRead {
  id: string;
  code: string;
  /** One per option, in option order. */
  values: string[];
  stockQuantity: number;
  /** null: the product's price. */
  price: number | null;
}

function _texts(v: unknown): string[] {
  return Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : String(x ?? ''))) : [];
}

/** The product's options; none for a plain product. */
export function productOptions(product: Maybe<JsonMap>): ProductOptionRead[] {
  return readList(product, 'options').map((o) => ({
    name: readText(o, 'name'),
    values: readList(o, 'values').map((v) => ({
      value: readText(v, 'value'),
      short: readText(v, 'short'),
    })),
  }));
}

export function readVariant(v: JsonMap): VariantRead {
  const price = v.price;
  return {
    id: readText(v, 'id'),
    code: readText(v, 'code'),
    values: _texts(v.values),
    stockQuantity: readInt(v, 'stockQuantity', 0),
    price: price === null || price === undefined ? null : toNum(price, 0),
  };
}

/** The product's variants, one per combination of its options' values; none for a plain product. */
export function productVariants(product: Maybe<JsonMap>): VariantRead[] {
  return readList(product, 'variants').map(readVariant);
}

export function hasVariants(product: Maybe<JsonMap>): boolean {
  return readList(product, 'variants').length > 0;
}

/**
 * What the catalog card says of a product's variants: "3 sizes" with one option, "6 variants"
 * with two; undefined for a plain product.
 */
export function variantsSummary(product: Maybe<JsonMap>): string | undefined {
  const options = productOptions(product);
  const count = productVariants(product).length;
  if (count === 0) return undefined;
  if (options.length === 1 && options[0].name.trim() !== '') {
    const word = options[0].name.trim().toLowerCase();
    return count === 1 ? `1 ${word}` : `${count} ${_plural(word)}`;
  }
  return count === 1 ? '1 variant' : `${count} variants`;
}

function _plural(word: string): string {
  if (/(s|x|z|ch|sh)$/.test(word)) return `${word}es`;
  if (/[^aeiou]y$/.test(word)) return `${word.slice(0, -1)}ies`;
  return `${word}s`;
}

/** A variant of a product on sale in a session, with what is left of it there. */
export interface FeaturedVariantRead {
  id: string;
  code: string;
  values: string[];
  /** Its unit price: its own or the product's. */
  price: number;
  remaining: number;
}

/** The options of a product on sale; none for a plain product. */
export function featuredOptions(entry: Maybe<JsonMap>): ProductOptionRead[] {
  return productOptions(entry);
}

export function featuredVariants(entry: Maybe<JsonMap>): FeaturedVariantRead[] {
  return readList(entry, 'variants').map((v) => ({
    id: readText(v, 'id'),
    code: readText(v, 'code'),
    values: _texts(v.values),
    price: toNum(v.price, 0),
    remaining: readInt(v, 'remainingStock', 0),
  }));
}

/** The variant a claim took, as its record names it; undefined for a plain product's claim. */
export interface ClaimVariantRead {
  id: string;
  code: string;
  values: string[];
  /** "M, Red". */
  label: string;
}

export function claimVariantOf(claim: Maybe<JsonMap>): ClaimVariantRead | undefined {
  const v = readMap(claim, 'variant');
  if (!v) return undefined;
  const values = _texts(v.values);
  const label = readOptionalText(v, 'label') ?? values.join(', ');
  return { id: readText(v, 'id'), code: readText(v, 'code'), values, label };
}
