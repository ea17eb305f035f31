/*
 * Edits a product's options and the stock and price of each combination, while the parent owns
 * both lists. Every change is handed up as a complete new list, and the parent passes the result
 * back as props. The one thing kept locally is the text of a value still being typed, which joins
 * its option on Enter, a comma or leaving the field. Errors arrive from the parent matched to grid
 * rows by position, so the two lists must stay in step.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { add, closeOutline, trashOutline } from 'ionicons/icons';
import { inkOf, palette, withAlpha } from '../../shared/palette';
import {
  MAX_OPTIONS,
  gridTotal,
  variantRowLabel,
  withValueRemoved,
  withValuesAdded,
  type OptionDraft,
  type VariantDraft,
  type VariantErrors,
} from './variantGrid';
import './variantEditor.css';

/**
 * The component is fully controlled: without a parent that stores what the callbacks deliver, the
 * inputs would snap back to their old text.
 */
interface VariantEditorProps {
  options: OptionDraft[];
  grid: VariantDraft[];
  /**
   * Called when an option is added, removed, renamed or has its values changed. The parent is
   * expected to bring the grid into line, because nothing here rebuilds it.
   */
  onOptions: (options: OptionDraft[]) => void;
  onGrid: (grid: VariantDraft[]) => void;
  /** One per grid row, after a failed save; null before. */
  errors: VariantErrors[] | null;
  /**
   * Concerns the options as a group, so it is shown once beneath them; null hides it.
   */
  optionsError: string | null;
  /** What an empty price stands for: the product's own. */
  pricePlaceholder: string;
  currencySymbol: string;
  disabled: boolean;
}

/** Up to two options with their values, and the grid of their combinations: stock and price each. */
export function VariantEditor(props: VariantEditorProps) {
  const { options, grid, onOptions, onGrid, errors, optionsError, disabled } = props;
  // Builds a new array and replaces one entry, leaving the props untouched so React sees the
  // change.
  const setOption = (index: number, option: OptionDraft) =>
    onOptions(options.map((o, i) => (i === index ? option : o)));
  // Merges only the given fields into the row: { stock: '4' } on a row priced '12000' changes the
  // stock and keeps the price.
  const setRow = (index: number, row: Partial<VariantDraft>) =>
    onGrid(grid.map((v, i) => (i === index ? { ...v, ...row } : v)));

  // Option rows are keyed by position because their names are editable. A key made from the name
  // would change with each letter, remount the row and lose the focus.
  return (
    <section className="variant-editor" aria-label="Sizes and colours">
      <div className="variant-editor-head">
        <div className="variant-editor-title" style={{ color: palette.dark }}>
          Sizes and colours
        </div>
        <div className="variant-editor-sub" style={{ color: palette.secondary }}>
          {options.length === 0
            ? 'Sell one design in several sizes or colours, each with its own stock.'
            : 'Each combination has its own stock; a price left empty is the product’s.'}
        </div>
      </div>
      {options.map((option, index) => (
        <OptionRow
          key={index}
          index={index}
          option={option}
          disabled={disabled}
          onChange={(o) => setOption(index, o)}
          onRemove={() => onOptions(options.filter((_, i) => i !== index))}
        />
      ))}
      {optionsError && (
        <div className="variant-error" role="alert" style={{ color: palette.errorText }}>
          {optionsError}
        </div>
      )}
      {options.length < MAX_OPTIONS && (
        <button
          type="button"
          className="variant-add-option"
          disabled={disabled}
          style={{ color: palette.brandText, borderColor: palette.border }}
          onClick={() => onOptions([...options, { name: _unusedName(options), values: [] }])}
        >
          <IonIcon icon={add} aria-hidden="true" />
          {options.length === 0 ? 'Add sizes or colours' : 'Add another option'}
        </button>
      )}
      {grid.length > 0 && (
        <div className="variant-grid" role="table" aria-label="Variants">
          <div className="variant-grid-row variant-grid-head" role="row">
            <span role="columnheader">Variant</span>
            <span role="columnheader">Stock</span>
            <span role="columnheader">{`Price (${props.currencySymbol})`}</span>
          </div>
          {grid.map((row, index) => {
            // Also serves as the React key and in the inputs' accessible names, so labels have to
            // be unique within the grid.
            const label = variantRowLabel(row);
            // Undefined while errors is null, which leaves both inputs of the row unmarked.
            const err = errors?.[index];
            return (
              <div key={label} className="variant-grid-row" role="row">
                <span
                  className="variant-grid-label"
                  role="rowheader"
                  style={{ color: palette.dark }}
                >
                  {label}
                </span>
                <_GridInput
                  label={`Stock of ${label}`}
                  error={err?.stock}
                  inputMode="numeric"
                  value={row.stock}
                  disabled={disabled}
                  onChange={(stock) => setRow(index, { stock })}
                />
                <_GridInput
                  label={`Price of ${label}`}
                  error={err?.price}
                  inputMode="decimal"
                  placeholder={props.pricePlaceholder}
                  value={row.price}
                  disabled={disabled}
                  onChange={(price) => setRow(index, { price })}
                />
              </div>
            );
          })}
          {errors?.some((e) => e.stock || e.price) && (
            <div className="variant-error" role="alert" style={{ color: palette.errorText }}>
              {_firstProblem(grid, errors)}
            </div>
          )}
          <div className="variant-grid-total" style={{ color: palette.secondary }}>
            {`Total stock: ${gridTotal(grid)}`}
          </div>
        </div>
      )}
    </section>
  );
}

/** The name a new option starts with: Size, else Colour, whichever the product lacks. */
function _unusedName(options: OptionDraft[]): string {
  // Names are compared trimmed and in lower case, so ' size ' counts as Size and the next option
  // is offered as Colour.
  const taken = new Set(options.map((o) => o.name.trim().toLowerCase()));
  // The order sets the preference: a product with only Colour gets Size. With both taken the name
  // starts empty and is left to the user.
  return ['Size', 'Colour'].find((n) => !taken.has(n.toLowerCase())) ?? '';
}

/**
 * One cell of the grid, passing its text up exactly as typed. It marks an error by border, title
 * and aria-invalid, while the readable message appears once below the rows.
 */
function _GridInput(props: {
  label: string;
  error: string | null | undefined;
  inputMode: 'numeric' | 'decimal';
  placeholder?: string;
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
}) {
  // A null error becomes undefined for the title, so the attribute is left out when there is
  // nothing to say.
  return (
    <input
      role="cell"
      className="variant-grid-input"
      aria-label={props.label}
      aria-invalid={!!props.error}
      title={props.error ?? undefined}
      inputMode={props.inputMode}
      placeholder={props.placeholder}
      value={props.value}
      disabled={props.disabled}
      style={{ borderColor: props.error ? palette.error : palette.border }}
      onChange={(e) => props.onChange(e.target.value)}
    />
  );
}

/**
 * Needs at least one row with an error, which the caller checks with the same condition. Without
 * one, findIndex gives -1 and reading the missing entry would throw.
 */
function _firstProblem(grid: VariantDraft[], errors: VariantErrors[]): string {
  const index = errors.findIndex((e) => e.stock || e.price);
  // The same index is used in both lists: an error at position 2 is labelled with the third grid
  // row. If a row has both problems, the stock message is the one shown.
  const e = errors[index];
  return `${variantRowLabel(grid[index])}: ${e.stock ?? e.price}`;
}

/**
 * Edits a single option without knowing the others. It sends up a whole replacement option, and
 * the parent component puts it at the right position.
 */
function OptionRow(props: {
  index: number;
  option: OptionDraft;
  disabled: boolean;
  onChange: (option: OptionDraft) => void;
  onRemove: () => void;
}) {
  const { index, option, disabled, onChange, onRemove } = props;
  // Text here is not yet a value, so it appears neither in the option nor in the grid until
  // addTyped runs.
  const [typed, setTyped] = useState('');
  // Shared by the key handler and by leaving the field. Clearing the text after adding means that
  // a blur following Enter finds it blank and does not add the value again.
  const addTyped = () => {
    if (typed.trim() === '') return;
    onChange(withValuesAdded(option, typed));
    setTyped('');
  };
  // Labels count from one, so index 0 is read out as 'Option 1 name'. The number also stands in
  // for the name on the remove button while the name is empty.
  const n = index + 1;
  // Values are keyed and removed by their text, which relies on each text occurring once within an
  // option.
  return (
    <div className="variant-option" style={{ borderColor: palette.border }}>
      <div className="variant-option-line">
        <input
          className="variant-option-name"
          aria-label={`Option ${n} name`}
          placeholder={index === 0 ? 'Size' : 'Colour'}
          value={option.name}
          disabled={disabled}
          autoCapitalize="words"
          style={{ borderColor: palette.border }}
          onChange={(e) => onChange({ ...option, name: e.target.value })}
        />
        <button
          type="button"
          className="variant-icon-button"
          aria-label={`Remove option ${option.name || n}`}
          disabled={disabled}
          style={{ color: palette.error }}
          onClick={onRemove}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="variant-values">
        {option.values.map((v) => (
          <span
            key={v.value}
            className="variant-value"
            style={{ color: inkOf(palette.brand), background: withAlpha(palette.brand, 0.1) }}
          >
            {v.value}
            <button
              type="button"
              aria-label={`Remove ${v.value}`}
              disabled={disabled}
              onClick={() => onChange(withValueRemoved(option, v.value))}
            >
              <IonIcon icon={closeOutline} aria-hidden="true" />
            </button>
          </span>
        ))}
        <input
          className="variant-value-input"
          aria-label={`Values of option ${n}`}
          placeholder={index === 0 ? 'S, M, L' : 'Red, Blue'}
          value={typed}
          disabled={disabled}
          enterKeyHint="done"
          style={{ borderColor: palette.border }}
          onChange={(e) => setTyped(e.target.value)}
          onBlur={addTyped}
          onKeyDown={(e) => {
            // Both keys finish a value: typing S and then a comma adds S and leaves the field
            // empty for the next one.
            if (e.key === 'Enter' || e.key === ',') {
              // Keeps the comma itself from landing in the field that has just been cleared.
              e.preventDefault();
              addTyped();
            }
          }}
        />
      </div>
    </div>
  );
}
