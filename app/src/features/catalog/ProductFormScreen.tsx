/*
 * Shows one product form that adds a product or, when the route carries an id, edits an existing
 * one. In edit mode the loaded product is copied once into local state as text, and a second copy
 * of those starting values is kept so that leaving can tell whether anything changed. Changing the
 * options rebuilds the variant grid, and the grid takes over from the plain stock field. Saving
 * validates the fields, options and rows together before one request is sent, then returns to the
 * catalog on success or unlocks the form on failure.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useParams } from 'react-router';
import { IonButton, IonIcon, IonSpinner, IonToggle } from '@ionic/react';
import {
  add,
  arrowBack,
  cameraOutline,
  cashOutline,
  cubeOutline,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  pricetagOutline,
  qrCodeOutline,
  remove,
  trashOutline,
} from 'ionicons/icons';
import { useAuthState, useProviders } from '../../shared/providers';
import { useGo } from '../../shared/navigation';
import { usePageLoad } from '../../shared/hooks/usePageLoad';
import { queryKeys } from '../../shared/query/keys';
import { useWrite } from '../../shared/query/useWrite';
import { palette, withAlpha } from '../../shared/palette';
import { isJsonMap, readOptionalText, readText, type Product } from '../../shared/services/records';
import { productImageUrl, productIsActive, productName } from '../../shared/records/product';
import type { UploadFile } from '../../shared/services/apiService';
import { userTextOf } from '../../shared/services/apiError';
import { CurrencyUtil, currencyOf } from '../../shared/utils/currencyUtil';
import { AppPage } from '../../shared/widgets/AppPage';
import { FormField } from '../../shared/widgets/FormField';
import { PrimaryButton } from '../../shared/widgets/PrimaryButton';
import { ProductImage } from '../../shared/widgets/ProductImage';
import { useConfirm } from '../../shared/widgets/confirm';
import { useSnackBar } from '../../shared/widgets/snackBar';
import {
  hasErrors,
  hasUnsavedChanges,
  newProductForm,
  productUpdate,
  stockMinusOne,
  stockPlusOne,
  validateProduct,
  type FieldErrors,
  type ProductDraft,
} from './productRules';
import { useDiscardGuard } from './useDiscardGuard';
import { VariantEditor } from './VariantEditor';
import {
  buildGrid,
  gridOf,
  gridTotal,
  optionDrafts,
  optionsProblem,
  validateVariant,
  variantsBody,
  variantsChanged,
  type OptionDraft,
  type VariantDraft,
  type VariantErrors,
} from './variantGrid';
import { productOptions, productVariants } from '../../shared/records/variant';
import './productForm.css';

/**
 * Null in a field means it has no message to show. The form starts this way and each save attempt
 * replaces the whole object.
 */
const noErrors: FieldErrors = { name: null, price: null, stock: null };
/**
 * Starting values of the add form, with numbers held as text just as the inputs give them. Stock
 * starts at '1' here, while a loaded product without a stock quantity shows '0'.
 */
const emptyDraft: ProductDraft = { name: '', price: '', stock: '1', isActive: true };

/** "Error: " and the failure in words, without the "Exception: " noise some failures carry. */
function saveFailureText(e: unknown): string {
  // Split and join drop the marker wherever it occurs, not just at the start: 'Exception:
  // Exception: no network' becomes 'Error: no network'.
  return 'Error: ' + userTextOf(e).split('Exception: ').join('');
}

/** A picked photo shown from memory; the address is released when the photo changes. */
function usePreview(file: UploadFile | null): string | null {
  // Memoised on the file, because each createObjectURL call makes a new address. Without it every
  // keystroke in the form would create another one and reload the picture.
  const url = useMemo(() => (file ? URL.createObjectURL(file.blob) : null), [file]);
  useEffect(
    () => () => {
      // The cleanup closes over the address it was made with, so after a second pick the first
      // photo's address is released and the new one stays valid. It also runs when the form
      // unmounts.
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/**
 * The same component serves both modes. The fields are separate states rather than one draft
 * object, and are put together again for the unsaved-changes check and for saving.
 */
export function ProductFormScreen() {
  const { id } = useParams<{ id?: string }>();
  const providers = useProviders();
  const { apiService } = providers;
  const { vendor } = useAuthState();
  const currency = currencyOf(vendor);
  const go = useGo();
  const confirm = useConfirm();
  const saveProduct = useWrite('saveProduct');
  const deleteProduct = useWrite('deleteProduct');
  const snack = useSnackBar();

  // The route id alone decides the mode: without it there is no loading, delete button, product
  // code or active switch.
  const _isEdit = id !== undefined;
  const [name, setName] = useState(emptyDraft.name);
  const [price, setPrice] = useState(emptyDraft.price);
  const [stock, setStock] = useState(emptyDraft.stock);
  // What the form opened with: leaving asks first once anything differs from it.
  const [opened, setOpened] = useState<ProductDraft>(emptyDraft);
  const [errors, setErrors] = useState<FieldErrors>(noErrors);
  const isSaving = saveProduct.isPending;
  // Two presses within one frame would both see isSaving false and send the product twice.
  const saving = useRef(false);
  // Holds a photo chosen in this visit and takes precedence over imageUrl, the stored picture. It
  // stays null until something is picked, and is also given to the unsaved-changes check.
  const [pickedImage, setPickedImage] = useState<UploadFile | null>(null);
  const [imageUrl, setImageUrl] = useState<string | null>(null);
  const [shortcode, setShortcode] = useState<string | null>(null);
  const [isActive, setIsActive] = useState(emptyDraft.isActive);
  const preview = usePreview(pickedImage);
  // Sizes and colours: the options, and one row of stock and price per combination of values.
  const [options, setOptions] = useState<OptionDraft[]>([]);
  const [grid, setGrid] = useState<VariantDraft[]>([]);
  // The options and grid as first loaded. They serve two purposes: spotting unsaved changes, and
  // knowing at save time that the product had options which have since been removed.
  const [openedVariants, setOpenedVariants] = useState<{
    options: OptionDraft[];
    grid: VariantDraft[];
  }>({ options: [], grid: [] });
  // Null means no save has been tried since the last grid or option edit. Otherwise it holds one
  // entry per grid row, matched by position.
  const [variantErrors, setVariantErrors] = useState<VariantErrors[] | null>(null);
  const [optionsError, setOptionsError] = useState<string | null>(null);
  // Derived on each render rather than stored, so it cannot disagree with options. It hides the
  // plain stock field and decides where the saved stock comes from.
  const withVariants = options.length > 0;
  // Options must change through here, so that the grid is rebuilt with them from the rows typed so
  // far. The old row errors are dropped because they are matched by position and the new grid may
  // have different rows.
  const _setOptions = (next: OptionDraft[]) => {
    setOptions(next);
    setGrid((rows) => buildGrid(next, rows));
    setVariantErrors(null);
    setOptionsError(null);
  };

  // Memoised so its identity changes only with the service or the id. A reply that is not a JSON
  // object becomes {}, which still counts as loaded below, so the form is filled with fallback
  // values such as stock '0'.
  const _loadProduct = useCallback(async (): Promise<Product | null> => {
    if (id === undefined) return null;
    const body = await apiService.getProduct(id);
    return isJsonMap(body) ? body : {};
  }, [apiService, id]);
  // On the add page enabled is false and the loader would return null, so the empty id in the key
  // stands for no product.
  const productLoad = usePageLoad(queryKeys.product(id ?? ''), _loadProduct, {
    // What is typed starts from the product as it is now, never from an older copy.
    forgetOnLeave: true,
    enabled: _isEdit,
  });
  // An edit page opens loading, so the empty form never flashes up before the product.
  const isLoading = _isEdit && productLoad.isLoading;

  // The fields take the product once, when it arrives; what is typed afterwards stays.
  // (A quiet read after a reconnection does not overwrite them.)
  const [filled, setFilled] = useState(false);
  // The copy happens during rendering, not in an effect. React then renders again with the new
  // state before showing anything, so the empty fields are not painted first.
  const loaded = productLoad.data;
  if (loaded && !filled) {
    const draft: ProductDraft = {
      name: productName(loaded),
      price: readText(loaded, 'price'),
      stock: readText(loaded, 'stockQuantity', '0'),
      isActive: productIsActive(loaded, true),
    };
    // This must be set in the same pass as the fields. If it stayed false, the condition above
    // would hold on every render and the state updates would loop.
    setFilled(true);
    // The opened copy and the fields come from the same draft, so a freshly loaded form does not
    // differ from its starting point.
    setOpened(draft);
    setName(draft.name);
    setPrice(draft.price);
    setStock(draft.stock);
    setImageUrl(productImageUrl(loaded) ?? null);
    setShortcode(readOptionalText(loaded, 'shortcode') ?? null);
    setIsActive(draft.isActive);
    // The stored variants are turned into rows directly, without buildGrid, so the form opens with
    // the stock and prices the product already has.
    const loadedOptions = optionDrafts(productOptions(loaded));
    const loadedGrid = gridOf(productVariants(loaded));
    setOptions(loadedOptions);
    setGrid(loadedGrid);
    setOpenedVariants({ options: loadedOptions, grid: loadedGrid });
  }
  // The guard gets the current answer on each render. The function it returns wraps a navigation,
  // as the back button does with go.
  const leave = useDiscardGuard(
    hasUnsavedChanges(opened, { name, price, stock, isActive }, pickedImage) ||
      variantsChanged(openedVariants, { options, grid }),
  );

  // The form stays usable with its first values.
  const loadFailed = productLoad.error !== null;
  // Showing a message is a side effect, so it waits until after rendering. Depending on the
  // boolean rather than the error object keeps a replaced error from announcing the same failure
  // again.
  useEffect(() => {
    if (loadFailed) snack('Failed to load product', { tone: 'error' });
  }, [loadFailed, snack]);

  const _pickImage = async () => {
    try {
      const picked = await providers.port('photoPicker').pick();
      // A pick that returns nothing keeps the photo chosen earlier.
      if (picked) setPickedImage(picked);
    } catch (e) {
      // A picker that fails changes nothing, like a cancelled one.
      console.debug('Photo picker failed:', e);
    }
  };

  // Runs in a fixed order: refuse a second press, validate everything, show what was found, then
  // lock and send. The inputs keep their text throughout, so a failed save can be retried as it
  // stands.
  const _submit = async () => {
    // The lock is released only when a save fails. After a success it stays on, so a press while
    // the page is being left sends nothing.
    if (saving.current) return;
    // With variants the product's stock is theirs added up.
    const fields = { name, price, stock: withVariants ? String(gridTotal(grid)) : stock };
    // The total is passed as text because validation works on text fields. Rows with stock '2' and
    // '3' are checked and saved as a product stock of '5', whatever the hidden stock field still
    // holds.
    const found = validateProduct(fields);
    setErrors(found);
    const problem = withVariants ? optionsProblem(options) : null;
    // A plain product has an empty grid, which gives an empty list here and so never blocks the
    // save.
    const rowErrors = grid.map(validateVariant);
    // The messages are stored before the early return below, so one press shows the problems of
    // the fields, the options and the rows together.
    setOptionsError(problem);
    setVariantErrors(rowErrors);
    if (hasErrors(found) || problem !== null || rowErrors.some((e) => e.stock || e.price)) return;
    // A plain product says nothing of variants, unless it just lost its options.
    const variants =
      withVariants || openedVariants.options.length > 0 ? variantsBody(options, grid) : undefined;
    // Set only after validation has passed. Any earlier, the return above would leave the lock on
    // with no request to release it, and the save button would stop responding.
    saving.current = true;
    // An edit sends the id, the changed fields and the photo separately, while a new product
    // carries its photo inside the form. Only the edit passes isActive, matching the switch that
    // only the edit page shows.
    saveProduct.mutate(
      id !== undefined
        ? { id, body: { ...productUpdate(fields, isActive), variants }, image: pickedImage }
        : { form: { ...newProductForm(fields, pickedImage), variants } },
      {
        // Goes straight to the catalog without the leave guard, since the typed values have just
        // been stored.
        onSuccess: () => {
          snack(_isEdit ? 'Product updated!' : 'Product added!', { tone: 'success' });
          go('/catalog');
        },
        // Releasing the lock is what makes another attempt possible, and the page stays open with
        // everything typed.
        onError: (e) => {
          saving.current = false;
          snack(saveFailureText(e), { tone: 'error' });
        },
      },
    );
  };

  // Nothing is sent until the dialog is accepted. A failed deletion leaves the form open, and only
  // a success goes back to the catalog.
  const _confirmDelete = async () => {
    // The button exists only in edit mode. The check also narrows id to a string for the calls
    // below.
    if (id === undefined) return;
    const yes = await confirm({
      header: 'Delete Product',
      message: `Delete "${name}"? This cannot be undone.`,
      confirmText: 'Delete',
    });
    if (!yes) return;
    deleteProduct.mutate(id, {
      onSuccess: () => {
        snack(`"${name}" deleted`, { tone: 'error' });
        go('/catalog');
      },
      onError: () => snack('Failed to delete product', { tone: 'error' }),
    });
  };

  // Going back passes its navigation to the guard instead of calling go directly, so unsaved input
  // can be asked about first.
  const back = (
    <IonButton aria-label="Back" onClick={() => leave(() => go('/catalog'))}>
      <IonIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
  const deleteButton = _isEdit ? (
    <IonButton
      title="Delete product"
      aria-label="Delete product"
      disabled={isSaving}
      onClick={() => void _confirmDelete()}
    >
      <IonIcon slot="icon-only" icon={trashOutline} style={{ color: palette.error }} />
    </IonButton>
  ) : undefined;

  // While an edit page loads, the spinner replaces the whole form, so nothing can be typed that
  // the arriving product would then overwrite.
  return (
    <AppPage title={_isEdit ? 'Edit Product' : 'Add Product'} start={back} actions={deleteButton}>
      {isLoading ? (
        <div className="product-form-loading">
          <IonSpinner name="circular" aria-label="Loading product" />
        </div>
      ) : (
        <div className="product-form">
          <div
            role="button"
            tabIndex={0}
            aria-label="Product photo"
            aria-disabled={isSaving}
            className="product-form-photo"
            style={{ background: palette.background, borderColor: palette.border }}
            onClick={() => {
              // A div ignores aria-disabled, which only informs assistive technology, so the click
              // and key handlers each check isSaving themselves.
              if (!isSaving) void _pickImage();
            }}
            onKeyDown={(e) => {
              // Unlike a real button, a focused div does not turn the Enter key into a click, so
              // it is handled here.
              if (e.key === 'Enter' && !isSaving) void _pickImage();
            }}
          >
            {pickedImage ? (
              <ProductImage src={preview} alt="Chosen photo" />
            ) : imageUrl ? (
              <>
                <ProductImage src={imageUrl} alt="Current photo" />
                <span
                  className="product-form-change"
                  style={{ color: palette.white, background: withAlpha(palette.dark, 0.7) }}
                >
                  Tap to change
                </span>
              </>
            ) : (
              <div className="product-form-add-photo" style={{ color: palette.secondary }}>
                <IonIcon icon={cameraOutline} aria-hidden="true" />
                <div>Tap to add photo</div>
              </div>
            )}
          </div>

          {_isEdit && shortcode !== null && (
            <FormField
              className="product-code"
              label="Product Code"
              value={shortcode}
              onChange={() => {}}
              readonly
              icon={qrCodeOutline}
              end={<IonIcon slot="end" icon={lockClosedOutline} className="form-field-icon" />}
              helperText="Auto-assigned — cannot be changed"
            />
          )}

          <FormField
            className="product-name"
            label="Product Name *"
            placeholder="e.g., Yellow Chiffon Gown"
            value={name}
            onChange={setName}
            icon={pricetagOutline}
            error={errors.name}
            autocapitalize="words"
            enterKeyHint="next"
          />
          <FormField
            className="product-price"
            label="Price *"
            placeholder="12000"
            value={price}
            onChange={setPrice}
            icon={cashOutline}
            start={
              <span slot="start" className="product-form-prefix">
                {CurrencyUtil.symbol(currency) + ' '}
              </span>
            }
            error={errors.price}
            inputMode="decimal"
            enterKeyHint="next"
          />
          {!withVariants && (
            <div className="product-form-stock-row">
              <FormField
                className="product-stock"
                label="Stock Quantity *"
                placeholder="5"
                value={stock}
                onChange={setStock}
                icon={cubeOutline}
                error={errors.stock}
                inputMode="numeric"
                enterKeyHint="done"
                onEnter={() => (document.activeElement as HTMLElement | null)?.blur()}
              />
              <_StepperButton
                icon={remove}
                label="Decrease stock"
                onTap={() => setStock(stockMinusOne)}
              />
              <_StepperButton
                icon={add}
                label="Increase stock"
                onTap={() => setStock(stockPlusOne)}
              />
            </div>
          )}

          <VariantEditor
            options={options}
            grid={grid}
            onOptions={_setOptions}
            onGrid={(rows) => {
              // The editor hands back the complete list of rows, so it can replace the grid
              // without a rebuild; the set of combinations has not changed.
              setGrid(rows);
              // Editing one cell clears the messages of all rows. The next save works them out
              // again.
              setVariantErrors(null);
            }}
            errors={variantErrors}
            optionsError={optionsError}
            pricePlaceholder={price}
            currencySymbol={CurrencyUtil.symbol(currency)}
            disabled={isSaving}
          />

          {_isEdit && (
            <div
              className="product-form-active"
              style={{ background: palette.white, borderColor: palette.border }}
              onClick={(e) => {
                // A tap anywhere on the row flips the switch; the switch flips itself.
                if (isSaving || (e.target as Element).closest('ion-toggle')) return;
                // Without the check above, a tap on the switch would be handled twice, here and by
                // its own change event, and could cancel itself out.
                setIsActive((active) => !active);
              }}
            >
              <IonIcon
                icon={isActive ? eyeOutline : eyeOffOutline}
                style={{ color: isActive ? palette.success : palette.secondary }}
                aria-hidden="true"
              />
              <div className="product-form-active-text">
                <div className="product-form-active-title" style={{ color: palette.dark }}>
                  Active
                </div>
                <div className="product-form-active-sub" style={{ color: palette.secondary }}>
                  {isActive ? 'Visible and available for sessions' : 'Hidden from sessions'}
                </div>
              </div>
              <IonToggle
                aria-label="Active"
                checked={isActive}
                disabled={isSaving}
                style={
                  {
                    '--track-background-checked': withAlpha(palette.success, 0.5),
                    '--handle-background-checked': palette.success,
                  } as CSSProperties
                }
                onIonChange={(e) => setIsActive(e.detail.checked)}
              />
            </div>
          )}

          <PrimaryButton busy={isSaving} onClick={() => void _submit()}>
            {_isEdit ? 'Update Product' : 'Add Product'}
          </PrimaryButton>
        </div>
      )}
    </AppPage>
  );
}

/**
 * The stock steppers pass setStock an updater function, so React applies each tap to the latest
 * text and two quick taps count as two steps.
 */
function _StepperButton(props: { icon: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="product-form-stepper"
      aria-label={props.label}
      style={{ background: palette.background, borderColor: palette.border, color: palette.dark }}
      onClick={props.onTap}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
    </button>
  );
}
