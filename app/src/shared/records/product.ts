// Readers of a Product and of a session's FeaturedProduct entry, with the defaults every page uses.
import { serviceAddress } from '../../config';
import { resolveServiceUrl } from '../services/serviceAddress';
import {
  isJsonMap,
  readBool,
  readInt,
  readList,
  readMap,
  readNum,
  readOptionalText,
  readText,
  type FeaturedProduct,
  type Product,
} from '../services/records';

type Maybe<T> = T | null | undefined;

export function productId(product: Maybe<Product>): string {
  return readText(product, 'id');
}

/** The name; the fallback differs by page ("" in lists, "Unknown" on claim rows). */
export function productName(product: Maybe<Product>, fallback = ''): string {
  return readText(product, 'name', fallback);
}

/** The short code; "?" on chips and avatars, "" where it is searched. */
export function productShortcode(product: Maybe<Product>, fallback = '?'): string {
  return readText(product, 'shortcode', fallback);
}

/** The unit price, read tolerantly; 0 when missing or not a number. */
export function productPrice(product: Maybe<Product>): number {
  return readNum(product, 'price', 0);
}

/** Units in stock, read tolerantly; 0 when missing or unreadable. */
export function productStock(product: Maybe<Product>): number {
  return readInt(product, 'stockQuantity', 0);
}

/**
 * Whether the product is on sale. The catalog counts only an explicit false as inactive
 * (fallback true); the session start counts only an explicit true (fallback false).
 */
export function productIsActive(product: Maybe<Product>, fallback: boolean): boolean {
  return readBool(product, 'isActive', fallback);
}

/**
 * The photo's full address, or undefined when there is none. The service sends a path when it
 * has no public address of its own; it is read under the service's root.
 */
export function productImageUrl(
  product: Maybe<Product>,
  serviceRoot: string = serviceAddress.root,
): string | undefined {
  const url = readOptionalText(product, 'imageUrl');
  return url ? resolveServiceUrl(url, serviceRoot) : undefined;
}

export function featuredProductId(entry: Maybe<FeaturedProduct>): string {
  return readText(entry, 'productId');
}

/** Units left in the session; below 1 is sold out. */
export function featuredRemaining(entry: Maybe<FeaturedProduct>): number {
  return readInt(entry, 'remainingStock', 0);
}

export function featuredProduct(entry: Maybe<FeaturedProduct>): Product | undefined {
  return readMap(entry, 'product');
}

/** A GET /products answer: a page of products, how many match, and the whole catalog's counts. */
export interface ProductsPage {
  products: Product[];
  total: number;
  counts: { all: number; inStock: number };
}

/**
 * A GET /products answer, checked for kind: a body that is no map, a "products" that is no list
 * or a "total" that is no number is a failed load. Missing counts are the page's own.
 */
export function checkedProductsPage(body: unknown): ProductsPage {
  if (!isJsonMap(body)) throw new Error('The products answer is not an object');
  const { products, total } = body;
  if (products !== undefined && products !== null && !Array.isArray(products)) {
    throw new Error('"products" is not a list');
  }
  if (total !== undefined && total !== null && typeof total !== 'number') {
    throw new Error('"total" is not a number');
  }
  const list = readList(body, 'products');
  const counts = readMap(body, 'counts');
  return {
    products: list,
    total: readInt(body, 'total', list.length),
    counts: {
      all: readInt(counts, 'all', list.length),
      inStock: readInt(counts, 'inStock', list.filter((p) => productStock(p) > 0).length),
    },
  };
}
