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
  /** Nothing left with this value and the other options' choice: it cannot be chosen. */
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
      for (const v of variants)
        if (_same(v.values[i] ?? '', value) && _fits(v, choice, i))
          left += Math.max(0, v.remaining);
      const chosen = choice[i] !== null && choice[i] !== undefined && _same(choice[i]!, value);
      return { value, left, chosen, soldOut: left < 1 };
    }),
  }));
}

/** The choice after a tap on a chip: that value for its option, or none when it was chosen. */
export function chooseValue(
  choice: Choice,
  optionCount: number,
  index: number,
  value: string,
): (string | null)[] {
  const next = Array.from({ length: optionCount }, (_, i) => choice[i] ?? null);
  next[index] = next[index] !== null && _same(next[index]!, value) ? null : value;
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
