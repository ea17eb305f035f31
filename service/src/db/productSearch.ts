// How the catalog is searched: a product's name and code in lower case, matched as typed.
import { likeLiteral } from './sql.js';

/** What a product is searched by; a search (one line of text) never spans the line break. */
export function productSearchKey(name: string, shortcode: string): string {
  return `${name.toLowerCase()}\n${shortcode.toLowerCase()}`;
}

/** A LIKE pattern (with ESCAPE '\') finding the search anywhere in a key, in any letter case. */
export function containsPattern(search: string): string {
  return `%${likeLiteral(search.toLowerCase())}%`;
}
