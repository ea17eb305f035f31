import { useRef, useState, type CSSProperties } from 'react';
import {
  IonButton,
  IonFab,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  add,
  arrowDown,
  arrowUp,
  createOutline,
  cube,
  cubeOutline,
  searchOutline,
  textOutline,
  trashOutline,
} from 'ionicons/icons';
import { useAuthState } from '../../shared/providers';
import { useGo } from '../../shared/navigation';
import { useDebounced } from '../../shared/hooks/useDebounced';
import { useProductPages } from '../../shared/query/useProductPages';
import { useWrite } from '../../shared/query/useWrite';
import { palette, withAlpha } from '../../shared/palette';
import type { Product } from '../../shared/services/records';
import {
  productId,
  productImageUrl,
  productIsActive,
  productName,
  productPrice,
  productShortcode,
  productStock,
} from '../../shared/records/product';
import { CurrencyUtil, currencyOf } from '../../shared/utils/currencyUtil';
import { AppPage } from '../../shared/widgets/AppPage';
import { SortMenu, type SortEntry } from '../../shared/widgets/SortMenu';
import { LoadingShimmer } from '../../shared/widgets/LoadingShimmer';
import { MoreOnScroll } from '../../shared/widgets/MoreOnScroll';
import { ErrorState, StateView } from '../../shared/widgets/StateViews';
import { ProductImage } from '../../shared/widgets/ProductImage';
import { useConfirm } from '../../shared/widgets/confirm';
import { useSnackBar } from '../../shared/widgets/snackBar';
import { catalogQuery, countsLine, SortBy, StockFilter } from './catalogFilter';
import { stockChip } from './stockChip';
import { LongPressable } from './LongPressable';
import { variantsSummary } from '../../shared/records/variant';
import './catalog.css';

const loadFailedText = 'Could not load products. Check your connection.';
// A typed search is sent once typing pauses this long.
const searchPauseMs = 300;

const stockFilters: { value: StockFilter; label: string; color: string }[] = [
  { value: StockFilter.all, label: 'All', color: palette.brand },
  // Filled under white text: the darker shades of green and red-orange read at 4.5:1.
  { value: StockFilter.inStock, label: 'In Stock', color: palette.successText },
  { value: StockFilter.outOfStock, label: 'Out of Stock', color: palette.errorText },
];

const sortEntries: SortEntry<SortBy>[] = [
  { value: SortBy.nameAsc, label: 'Name A–Z', icon: textOutline },
  { value: SortBy.priceAsc, label: 'Price: Low → High', icon: arrowUp },
  { value: SortBy.priceDesc, label: 'Price: High → Low', icon: arrowDown },
  { value: SortBy.stockAsc, label: 'Stock: Low → High', icon: cubeOutline },
  { value: SortBy.stockDesc, label: 'Stock: High → Low', icon: cube },
];

function cssVars(vars: Record<string, string>): CSSProperties {
  return vars as CSSProperties;
}

export function CatalogScreen() {
  const { vendor } = useAuthState();
  const currency = currencyOf(vendor);
  const go = useGo();
  const confirm = useConfirm();
  const deleting = useWrite('deleteProduct');
  const snack = useSnackBar();

  const [searchQuery, setSearchQuery] = useState('');
  const [stockFilter, setStockFilter] = useState<StockFilter>(StockFilter.all);
  const [sortOrder, setSortOrder] = useState<SortBy>(SortBy.nameAsc);
  const searched = useDebounced(searchQuery, searchPauseMs, (q) => q === '');
  // The service searches, filters and orders; the grid shows its pages as they come.
  const page = useProductPages(catalogQuery({ searchQuery: searched, stockFilter, sortOrder }));
  const _filteredProducts = page.products;
  const isLoading = page.isLoading;
  const error = page.error ? loadFailedText : null;
  // The sheet's product stays set while the sheet slides away; `afterSheet` runs once it is gone,
  // so a dialog never opens under a closing sheet.
  const [actionsFor, setActionsFor] = useState<Product | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const afterSheet = useRef<(() => void) | null>(null);

  const _loadProducts = page.reload;

  const _confirmDelete = async (product: Product) => {
    const name = productName(product);
    const yes = await confirm({
      header: 'Delete Product',
      message: `Delete "${name}"? This cannot be undone.`,
      confirmText: 'Delete',
    });
    if (!yes) return;
    const id = productId(product);
    deleting.mutate(id, {
      onSuccess: () => snack(`"${name}" deleted`, { tone: 'error' }),
      onError: () => snack('Failed to delete product', { tone: 'error' }),
    });
  };

  const _showProductActions = (product: Product) => {
    setActionsFor(product);
    setSheetOpen(true);
  };
  const closeSheet = (then: () => void) => {
    afterSheet.current = then;
    setSheetOpen(false);
  };

  const refresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await _loadProducts();
    e.detail.complete();
  };

  let content;
  if (isLoading) content = <_CatalogShimmer />;
  else if (error) content = <_ErrorView onRetry={() => void _loadProducts()} />;
  else if (page.counts?.all === 0) content = <_EmptyState onAdd={() => go('/catalog/add')} />;
  else if (_filteredProducts.length === 0) {
    content = <StateView icon={searchOutline} text="No products match your filters" />;
  } else {
    content = (
      <div className="catalog-grid">
        {_filteredProducts.map((product, index) => (
          <_ProductCard
            key={productId(product) || index}
            product={product}
            currency={currency}
            onTap={() => go(`/catalog/edit/${productId(product)}`)}
            onLongPress={() => _showProductActions(product)}
          />
        ))}
        <MoreOnScroll
          hasMore={page.hasMore}
          isLoading={page.isLoadingMore}
          failed={page.moreFailed}
          onMore={page.loadMore}
          failedText="Could not load more products"
        />
      </div>
    );
  }

  const title = (
    <div className="catalog-title">
      <div>Catalog</div>
      {!isLoading && !error && page.counts && (
        <div className="catalog-counts" style={{ color: palette.secondary }}>
          {countsLine(page.counts)}
        </div>
      )}
    </div>
  );

  const sortButton = (
    <SortMenu
      entries={sortEntries}
      current={sortOrder}
      onChoose={setSortOrder}
      title="Sort by"
      className="catalog-sort-menu"
    />
  );

  const addButton = (
    <IonFab vertical="bottom" horizontal="end" slot="fixed" className="catalog-fab">
      <IonButton
        shape="round"
        className="catalog-add-button"
        style={cssVars({ '--background': palette.brand, '--color': palette.white })}
        onClick={() => go('/catalog/add')}
      >
        <IonIcon slot="start" icon={add} aria-hidden="true" />
        Add Product
      </IonButton>
    </IonFab>
  );

  return (
    <AppPage title={title} actions={sortButton} fixed={addButton}>
      <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="catalog-body">
        <IonSearchbar
          className="catalog-search"
          style={cssVars({ '--background': palette.white, '--box-shadow': 'none' })}
          value={searchQuery}
          placeholder="Search by name or code…"
          searchIcon={searchOutline}
          showClearButton="always"
          debounce={0}
          onIonInput={(e) => setSearchQuery(String(e.detail.value ?? ''))}
          onIonClear={() => setSearchQuery('')}
        />
        <div className="catalog-filters" role="group" aria-label="Stock filter">
          {stockFilters.map((f) => (
            <_FilterChip
              key={f.value}
              label={f.label}
              color={f.color}
              selected={stockFilter === f.value}
              onTap={() => setStockFilter(f.value)}
            />
          ))}
        </div>
        {content}
      </div>
      <IonModal
        isOpen={sheetOpen}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        className="catalog-actions"
        onDidDismiss={() => {
          setSheetOpen(false);
          setActionsFor(null);
          const then = afterSheet.current;
          afterSheet.current = null;
          then?.();
        }}
      >
        {actionsFor && (
          <_ProductActions
            product={actionsFor}
            currency={currency}
            onEdit={() => closeSheet(() => go(`/catalog/edit/${productId(actionsFor)}`))}
            onDelete={() => closeSheet(() => void _confirmDelete(actionsFor))}
          />
        )}
      </IonModal>
    </AppPage>
  );
}

function _FilterChip(props: {
  label: string;
  color: string;
  selected: boolean;
  onTap: () => void;
}) {
  const { label, color, selected, onTap } = props;
  return (
    <button
      type="button"
      className="catalog-chip"
      aria-pressed={selected}
      onClick={onTap}
      style={
        selected
          ? { background: color, borderColor: color, color: palette.white }
          : { background: 'transparent', borderColor: palette.border, color: palette.secondary }
      }
    >
      {label}
    </button>
  );
}

function _CatalogShimmer() {
  return (
    <div className="catalog-grid" aria-label="Loading products" role="status">
      {Array.from({ length: 6 }, (_, i) => (
        <LoadingShimmer key={i} className="catalog-card catalog-card-blank" />
      ))}
    </div>
  );
}

function _ErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <ErrorState
      title="Could not load products"
      text={loadFailedText}
      retryLabel="Try Again"
      onRetry={onRetry}
    />
  );
}

function _EmptyState({ onAdd }: { onAdd: () => void }) {
  return (
    <StateView
      icon={cubeOutline}
      iconColor={withAlpha(palette.brand, 0.5)}
      iconClassName="catalog-empty-icon"
      title="No products yet"
      text="Add your first product to start tracking orders during live sessions."
      action={{ label: 'Add First Product', icon: add, onClick: onAdd }}
    />
  );
}

function _ProductCard(props: {
  product: Product;
  currency: string;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const { product, currency, onTap, onLongPress } = props;
  const name = productName(product);
  const shortcode = productShortcode(product, '');
  const inactive = !productIsActive(product, true);
  const chip = stockChip(productStock(product));
  const variants = variantsSummary(product);
  return (
    <LongPressable
      className="catalog-card"
      label={name}
      style={{
        opacity: inactive ? 0.55 : 1,
        borderColor: palette.border,
        background: palette.white,
      }}
      onTap={onTap}
      onLongPress={onLongPress}
    >
      <div className="catalog-card-photo" style={{ background: palette.background }}>
        <ProductImage src={productImageUrl(product) ?? null} alt={name} iconSize={36} />
        {inactive && (
          <span
            className="catalog-inactive"
            style={{ color: palette.white, background: withAlpha(palette.dark, 0.75) }}
          >
            INACTIVE
          </span>
        )}
      </div>
      <div className="catalog-card-text">
        <div className="catalog-card-chips">
          <span
            className="catalog-code"
            style={{ color: palette.brandText, background: withAlpha(palette.brand, 0.1) }}
          >
            {shortcode}
          </span>
          <span
            className="catalog-stock"
            style={{ color: chip.textColor, background: withAlpha(chip.color, 0.12) }}
          >
            {chip.text}
          </span>
        </div>
        <div className="catalog-card-name" style={{ color: palette.dark }}>
          {name}
        </div>
        <div className="catalog-card-price-line">
          <span className="catalog-card-price" style={{ color: palette.brand }}>
            {CurrencyUtil.format(productPrice(product), currency)}
          </span>
          {variants && (
            <span className="catalog-card-variants" style={{ color: palette.secondary }}>
              {variants}
            </span>
          )}
        </div>
      </div>
    </LongPressable>
  );
}

function _ProductActions(props: {
  product: Product;
  currency: string;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const { product, currency, onEdit, onDelete } = props;
  const name = productName(product);
  return (
    <div className="catalog-actions-body">
      <div className="catalog-actions-header">
        <div className="catalog-actions-thumb" style={{ background: palette.background }}>
          <ProductImage src={productImageUrl(product) ?? null} alt={name} size={48} iconSize={22} />
        </div>
        <div className="catalog-actions-title">
          <div className="catalog-actions-name" style={{ color: palette.dark }}>
            {name}
          </div>
          <div className="catalog-actions-sub" style={{ color: palette.secondary }}>
            {productShortcode(product, '')} · {CurrencyUtil.format(productPrice(product), currency)}
          </div>
        </div>
      </div>
      <div className="catalog-actions-divider" style={{ background: palette.border }} />
      <IonList lines="none">
        <IonItem button detail={false} onClick={onEdit}>
          <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
          <IonLabel>Edit Product</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={onDelete}>
          <IonIcon
            slot="start"
            icon={trashOutline}
            style={{ color: palette.error }}
            aria-hidden="true"
          />
          <IonLabel style={{ color: palette.error }}>Delete Product</IonLabel>
        </IonItem>
      </IonList>
    </div>
  );
}
