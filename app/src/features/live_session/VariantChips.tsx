import { memo } from 'react';
import { inkOf, palette, tintOnWhite, withAlpha } from '../../shared/palette';
import type { ChipRow } from './variantChips';

interface VariantChipsProps {
  rows: ChipRow[];
  /** What is still to be chosen ("Choose Size"), or "" once a variant is. */
  missing: string;
  onChoose: (optionIndex: number, value: string) => void;
}

/** The selected product's values, one row per option, each with what is left of it. */
export const VariantChips = memo(function VariantChips({
  rows,
  missing,
  onChoose,
}: VariantChipsProps) {
  return (
    <div className="live-variants" style={{ borderTopColor: palette.border }}>
      {rows.map((row, index) => (
        <div key={row.name} className="live-variant-row" role="group" aria-label={row.name}>
          <span className="live-variant-name" style={{ color: palette.secondary }}>
            {row.name}
          </span>
          {row.chips.map((chip) => {
            const color = chip.left < 1 ? palette.error : palette.brand;
            return (
              <button
                key={chip.value}
                type="button"
                className="live-variant-chip"
                aria-pressed={chip.chosen}
                aria-label={`${chip.value}, ${chip.left < 1 ? 'sold out' : `${chip.left} left`}`}
                disabled={chip.soldOut && !chip.chosen}
                onClick={() => onChoose(index, chip.value)}
              >
                {/* The button takes a finger's touch; the pill inside it is what shows. */}
                <span
                  className="live-variant-pill"
                  style={{
                    color: chip.chosen ? palette.white : inkOf(color),
                    background: chip.chosen
                      ? inkOf(color)
                      : chip.soldOut
                        ? withAlpha(palette.error, 0.06)
                        : palette.white,
                    borderColor: chip.chosen ? inkOf(color) : palette.border,
                  }}
                >
                  <span className="live-variant-value">{chip.value}</span>
                  <span
                    className="live-variant-left"
                    style={{
                      // On a chosen chip the count stands on white, to read as well as elsewhere.
                      color: inkOf(color),
                      background: chip.chosen ? palette.white : tintOnWhite(color, 0.12),
                    }}
                  >
                    {chip.left < 1 ? 'out' : chip.left}
                  </span>
                </span>
              </button>
            );
          })}
        </div>
      ))}
      {missing && (
        <div className="live-variant-missing" role="status" style={{ color: palette.secondary }}>
          {missing}
        </div>
      )}
    </div>
  );
});
