// The chips of the selected product's values during a live: what is left of each, which are
// chosen and which cannot be, and the variant the choice makes. Plain functions, tested alone.
import type { FeaturedVariantRead, ProductOptionRead } from '../../shared/records/variant';

/** A variant of a product on sale, with what is left of it in the session. */
export type LiveVariant = Pick<FeaturedVariantRead, 'id' | 'code' | 'values' | 'remaining'>;

/** One value per option, or null where none is chosen yet. */
export type Choice = readonly (string | null)[];

export interface ValueChip {
  value: string;
  /** Units left of the variants with this value that fit the other options' choice. */
  left: number;
  chosen: boolean;
  /** No variant with this value has anything left, whatever the other choices: not choosable. */
  soldOut: boolean;
}

export interface ChipRow {
  name: string;
  chips: ValueChip[];
}

const _same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

function _fits(variant: LiveVariant, choice: Choice, except: number): boolean {
  return choice.every((c, i) => i === except || c === null || _same(variant.values[i] ?? '', c));
}

/** One row of chips per option, each value with what is left of it given the other choices. */
export function chipRows(
  options: readonly ProductOptionRead[],
  variants: readonly LiveVariant[],
  choice: Choice,
): ChipRow[] {
  return options.map((option, i) => ({
    name: option.name,
    chips: option.values.map(({ value }) => {
      let left = 0;
      let any = 0;
      for (const v of variants) {
        if (!_same(v.values[i] ?? '', value)) continue;
        const units = Math.max(0, v.remaining);
        any += units;
        if (_fits(v, choice, i)) left += units;
      }
      const chosen = choice[i] !== null && choice[i] !== undefined && _same(choice[i]!, value);
      return { value, left, chosen, soldOut: any < 1 };
    }),
  }));
}

/**
 * The choice after a tap on a chip: chosen, or unchosen when it was. Another option's choice that
 * leaves nothing with the new value is dropped, so one tap on M after Red goes to M, whatever
 * colour of M is left.
 */
export function chooseValue(
  choice: Choice,
  variants: readonly LiveVariant[],
  optionCount: number,
  index: number,
  value: string,
): (string | null)[] {
  const next = Array.from({ length: optionCount }, (_, i) => choice[i] ?? null);
  if (next[index] !== null && _same(next[index]!, value)) {
    next[index] = null;
    return next;
  }
  next[index] = value;
  const left = (c: Choice) => variants.some((v) => v.remaining > 0 && _fits(v, c, -1));
  if (!left(next))
    for (let j = 0; j < optionCount; j++) if (j !== index && next[j] !== null) next[j] = null;
  return next;
}

/** The variant every option's choice names; undefined while an option has none. */
export function chosenVariant(
  variants: readonly LiveVariant[],
  choice: Choice,
  optionCount: number,
): LiveVariant | undefined {
  if (optionCount === 0) return undefined;
  for (let i = 0; i < optionCount; i++) if (choice[i] === null || choice[i] === undefined) return;
  return variants.find((v) => _fits(v, choice, -1));
}

/** The choice that names a variant. */
export function choiceOf(variant: LiveVariant): Choice {
  return [...variant.values];
}

/** What the page asks for while the choice is not whole: "Choose Size", "Choose Size and Colour". */
export function missingChoiceText(options: readonly ProductOptionRead[], choice: Choice): string {
  const missing = options.filter((_, i) => choice[i] === null || choice[i] === undefined);
  return missing.length === 0 ? '' : `Choose ${missing.map((o) => o.name).join(' and ')}`;
}
