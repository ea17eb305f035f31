// What the seller types in the handle field, matched against the products on sale: "@ada ANK1 M"
// claims size M of ANK1 for @ada, "ANK1-M" alone chooses it for the next claim.
import { parseTypedClaim, resolveTypedClaim } from '@stallbook/contract/variants';
import {
  featuredProduct,
  featuredProductId,
  productName,
  productShortcode,
} from '../../shared/records/product';
import {
  featuredOptions,
  featuredVariants,
  type FeaturedVariantRead,
  type ProductOptionRead,
} from '../../shared/records/variant';
import type { FeaturedProduct } from '../../shared/services/records';
import { missingChoiceText, type Choice } from './variantChips';

/** A product on sale as the typed code is matched against it. */
export interface TypedProduct {
  productId: string;
  shortcode: string;
  name: string;
  options: ProductOptionRead[];
  variants: FeaturedVariantRead[];
}

export function typedProducts(featured: readonly FeaturedProduct[]): TypedProduct[] {
  return featured.map((entry) => ({
    productId: featuredProductId(entry),
    shortcode: productShortcode(featuredProduct(entry), ''),
    name: productName(featuredProduct(entry)),
    options: featuredOptions(entry),
    variants: featuredVariants(entry),
  }));
}

export interface TypedPick {
  /** The buyer, as typed (without the "@"); none when only a code was typed. */
  handle?: string;
  /** What the customer search looks for: the handle as typed, without the code after it. */
  searchText: string;
  /** Set when a code of a product on sale was typed. */
  productId?: string;
  productName?: string;
  choice?: Choice;
  variant?: FeaturedVariantRead;
  /** Why what was typed names no product or variant to claim; shown under the field. */
  problem?: string;
}

/** What the text names. Without a code it is the handle alone, as before. */
export function pickTyped(text: string, products: readonly TypedProduct[]): TypedPick {
  const typed = parseTypedClaim(text);
  const firstWord = text.trim().split(/\s+/)[0] ?? '';
  if (typed.code === undefined) return { handle: typed.handle, searchText: text };
  const searchText = typed.handle !== undefined ? firstWord : '';
  const resolved = resolveTypedClaim(text, products);
  const pick: TypedPick = { handle: resolved.handle, searchText };
  const product = resolved.product;
  // Words that name no product are a handle typed as before (checked as one), unless a handle
  // came first: then they were meant as a code.
  if (!product && typed.handle === undefined) return { searchText: text };
  if (!product) return { ...pick, problem: `No product ${typed.code} in this live` };
  pick.productId = product.productId;
  pick.productName = product.name;
  if (product.options.length === 0) {
    if (resolved.unknown !== undefined)
      pick.problem = `${product.shortcode} has no sizes or colours`;
    return pick;
  }
  pick.choice = resolved.values ?? [];
  if (resolved.unknown !== undefined)
    pick.problem = `${product.shortcode} has no ${resolved.unknown}`;
  else if (resolved.variant) pick.variant = resolved.variant;
  else pick.problem = `${missingChoiceText(product.options, pick.choice)} for ${product.shortcode}`;
  return pick;
}
