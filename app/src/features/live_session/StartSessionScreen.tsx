/*
 * Leads the seller either back into the session that is open or through the start of a new one.
 * The open-session check comes first; the product reads are enabled once it answers that there is
 * none. Title, search, sort order and selected ids are held by the screen, while product pages and
 * the two writes come from shared hooks. Going live runs a chain of checks, each of which stops
 * with a message or a dialog, before the session is created and the page moves to it.
 */
import { useState } from 'react';
import { FEATURED_LIMIT, FEATURED_LIMIT_RULE } from '@stallbook/contract/limits';
import { IonButton, IonCheckbox, IonIcon, IonSearchbar, IonSpinner } from '@ionic/react';
import {
  add,
  bagHandleOutline,
  cubeOutline,
  stopCircleOutline,
  textOutline,
  timeOutline,
  tvOutline,
  warning,
  searchOutline,
} from 'ionicons/icons';
import { useAuthState, useProviders } from '../../shared/providers';
import { can } from '@stallbook/contract/roles';
import { signedInRole } from '../../shared/records/member';
import { useGo } from '../../shared/navigation';
import { useDebounced } from '../../shared/hooks/useDebounced';
import { usePageLoad } from '../../shared/hooks/usePageLoad';
import { queryKeys } from '../../shared/query/keys';
import { allProducts } from '../../shared/query/productPages';
import { useProductPages } from '../../shared/query/useProductPages';
import { useWrite } from '../../shared/query/useWrite';
import { palette, withAlpha } from '../../shared/palette';
import { isJsonMap, type Product, type Session } from '../../shared/services/records';
import {
  productId,
  productImageUrl,
  productName,
  productPrice,
  productShortcode,
  productStock,
} from '../../shared/records/product';
import {
  sessionClaimCount,
  sessionCreatedAt,
  sessionFeaturedCount,
  sessionId,
  sessionTitle,
} from '../../shared/records/session';
import { missingBankDetails, missingForLive } from '../../shared/records/vendor';
import { formatMonthDayTime, timeAgo } from '../../shared/utils/dates';
import { withTimeLimit } from '../../shared/utils/timeLimit';
import { userTextOf } from '../../shared/services/apiError';
import { CurrencyUtil, currencyOf } from '../../shared/utils/currencyUtil';
import { AppPage } from '../../shared/widgets/AppPage';
import { SortMenu, type SortEntry } from '../../shared/widgets/SortMenu';
import { FormField } from '../../shared/widgets/FormField';
import { PrimaryButton } from '../../shared/widgets/PrimaryButton';
import { ProductImage } from '../../shared/widgets/ProductImage';
import { MoreOnScroll } from '../../shared/widgets/MoreOnScroll';
import { ErrorState, StateView } from '../../shared/widgets/StateViews';
import { useConfirm } from '../../shared/widgets/confirm';
import { useSnackBar } from '../../shared/widgets/snackBar';
import { useChoiceDialog } from './ChoiceDialog';
import {
  allSelected,
  selectAll,
  sessionProductsQuery,
  SortMode,
  toggleSelected,
} from './sessionProducts';
import './startSession.css';

const openSessionWaitMs = 10_000;
/**
 * The search box appears from this many eligible products: with 5 it stays hidden, with 6 it is
 * shown.
 */
const searchFrom = 6;
// A typed search is sent once typing pauses this long.
const searchPauseMs = 300;

const sortEntries: SortEntry<SortMode>[] = [
  { value: SortMode.mostStock, label: 'Most stock', icon: cubeOutline },
  { value: SortMode.nameAsc, label: 'Name A–Z', icon: textOutline },
];

/**
 * One body is drawn at a time: a spinner during the check, the open session, or the form for a new
 * one. The footer with the start button belongs to the form alone.
 */
export function StartSessionScreen() {
  const { apiService } = useProviders();
  const auth = useProviders().authNotifier;
  const { vendor } = useAuthState();
  const currency = currencyOf(vendor);
  const go = useGo();
  const confirm = useConfirm();
  const snack = useSnackBar();
  const choice = useChoiceDialog();
  // Closing and creating are separate writes, so the progress of one does not mark the other as
  // busy.
  const closing = useWrite('closeSession');
  const creating = useWrite('createSession');

  // Passed as a function so that the time is taken once, when the screen is first drawn, and later
  // redraws do not touch what the user typed.
  const [title, setTitle] = useState(() => formatMonthDayTime(new Date()));
  // What is typed at this moment; the product query uses the delayed copy below, so the two can
  // differ briefly.
  const [searchQuery, setSearchQuery] = useState('');
  // Ids in the order of selection, which is also the order sent to the service. They are kept
  // apart from the rows, so a product hidden by a search stays selected.
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  const [sortMode, setSortMode] = useState<SortMode>(SortMode.mostStock);
  // Still true once started, while the page moves on to the new session.
  const isStarting = creating.isPending || creating.isSuccess;

  // The check never rejects: an answer that is no map or has no session id becomes null, just as a
  // failure does. Undefined data therefore means that no answer has come yet, and null that no
  // session is open.
  const check = usePageLoad(
    queryKeys.openSession,
    // Whatever stops the check (a failure, no answer in 10 s) means there is no open session.
    (): Promise<Session | null> =>
      // Only whether one is open, and its counts: not its claims, which can be many.
      withTimeLimit(apiService.getOpenSession(1), openSessionWaitMs, 'The service')
        .then((body) => (isJsonMap(body) && sessionId(body) !== '' ? { ...body } : null))
        .catch(() => null),
    // Another device may have started a session meanwhile: always ask again, in full.
    { forgetOnLeave: true },
  );
  // Not answered and none open are merged here for drawing, so code that must tell them apart
  // reads check.data or isLoading.
  const openSession = check.data ?? null;
  // The products are read once there is no open session, a page at a time as the list scrolls.
  const searched = useDebounced(searchQuery, searchPauseMs, (q) => q === '');
  // Compared strictly with null: while the check is unanswered its data is undefined, and reading
  // products then would be wasted if a session turns out to be open.
  const productsLoad = useProductPages(sessionProductsQuery(searched, sortMode), {
    enabled: check.data === null,
  });
  const products = productsLoad.products;
  const isLoading = check.isLoading;
  const productsLoading = productsLoad.isLoading;
  // How many products the session may sell, known from the answers without a search.
  const [eligible, setEligible] = useState<number | null>(null);
  // Setting state while drawing is sound here because the condition turns false at once: null
  // becomes 12, the next pass compares 12 with 12 and stops. A search that finds 1 product leaves
  // the 12 alone, so the "All" button and the search box do not change with it.
  if (searched === '' && productsLoad.isSettled && productsLoad.total !== eligible) {
    setEligible(productsLoad.total);
  }

  // "All" is every product the session may sell, also those the search hides or not yet read.
  const [selectingAll, setSelectingAll] = useState(false);
  // Reads the full list without the search text and adds it to the selection. The button is
  // disabled meanwhile, so a second read cannot be started from it.
  const _selectAll = async () => {
    setSelectingAll(true);
    try {
      const every = await allProducts(apiService, sessionProductsQuery('', sortMode));
      // Works from the selection held when the answer arrives, since rows can be toggled while the
      // read runs.
      setSelectedIds((held) => selectAll(held, every));
    } catch {
      // The selection is left as it was, as nothing is set before the whole read has succeeded.
      snack('Could not load products. Check your connection.', { tone: 'error' });
    } finally {
      setSelectingAll(false);
    }
  };

  // Asks first, then closes. On failure the session stays on screen, and the user can try again.
  const _endOpenSession = async () => {
    // Also narrows the type, so that the id can be read further down.
    if (!openSession) return;
    const yes = await confirm({
      header: 'End Session?',
      message: 'This will close the active session. Orders will be saved.',
      confirmText: 'End Session',
    });
    if (!yes) return;
    // Once closed, the cache holds no open session, and the products are read.
    closing.mutate(sessionId(openSession), {
      onError: () => snack('Failed to end session', { tone: 'error' }),
    });
  };

  // The checks run from title to selection to limit to profile, and the first that fails ends the
  // attempt. Title and selection are kept in each case, so the user can correct one thing and
  // press again.
  const _startSession = async () => {
    // The trimmed text is both checked and sent; the field itself keeps what was typed.
    const trimmed = title.trim();
    if (trimmed === '') return snack('Enter a session title');
    if (selectedIds.length === 0) return snack('Select at least one product');
    // "All" can hold more than a session may feature: say so before asking.
    if (selectedIds.length > FEATURED_LIMIT) return snack(FEATURED_LIMIT_RULE, { tone: 'error' });
    // The sign-in state at this moment: a profile just completed in settings counts.
    const missing = missingForLive(auth.getState().vendor);
    // Built once for both dialogs below; with nothing missing it is an empty list that is not
    // shown.
    const missingList = (
      <ul className="start-missing">
        {missing.map((item) => (
          <li key={item}>
            <IonIcon icon={warning} style={{ color: '#FF9800' }} aria-hidden />
            <span>{item}</span>
          </li>
        ))}
      </ul>
    );
    // A member who may not change what is missing is told who can, with no way to a dead end.
    const role = signedInRole(auth.getState().member);
    // True for a role that cannot open the settings at all, or that can but may not change the
    // bank details while these are missing. If such a role lacks just the phone, this is false and
    // the dialog with the way to settings follows.
    const ownerAdds =
      !can(role, 'settings') || (missing.includes(missingBankDetails) && !can(role, 'bankDetails'));
    // The length is tested as well because ownerAdds is also true for a role without settings when
    // the profile is complete, and that member may go live. This branch must stand before the next
    // one, which would otherwise take every incomplete profile.
    if (missing.length > 0 && ownerAdds) {
      await choice.ask({
        title: 'Complete the shop profile',
        body: (
          <>
            Before going live, the shop owner needs to add the following to the profile:
            {missingList}
          </>
        ),
        buttons: [{ value: 'ok', label: 'OK', fill: palette.brand }],
      });
      // Stops here whatever the answer, as the profile is still incomplete.
      return;
    }
    if (missing.length > 0) {
      const answer = await choice.ask({
        title: 'Complete your profile',
        body: (
          <>
            Before going live, please add the following to your profile:
            {missingList}
          </>
        ),
        buttons: [
          { value: 'later', label: 'Later' },
          { value: 'settings', label: 'Go to Settings', fill: palette.brand },
        ],
      });
      // Any other answer, such as "Later", leaves the user on this page with the form unchanged.
      if (answer === 'settings') go('/settings');
      return;
    }
    // The selection goes out as it stands, so its order becomes the order of the session's
    // products.
    creating.mutate(
      { title: trimmed, productIds: selectedIds },
      {
        onSuccess: (body) => {
          // An answer without a usable id is treated as a failed start, because there would be no
          // page to go to.
          const id = isJsonMap(body) ? sessionId(body) : '';
          // Encoded because the id becomes one part of the path: "s 9" turns into s%209.
          if (id !== '') return go(`/live/${encodeURIComponent(id)}`);
          // The write itself succeeded, so without this reset isSuccess would stay true and the
          // button would remain busy for good.
          creating.reset();
          snack('Failed to start session', { tone: 'error' });
        },
        // No reset is needed here: a failed write is neither pending nor successful, so the button
        // is released by itself.
        onError: () => snack('Failed to start session', { tone: 'error' }),
      },
    );
  };

  let body;
  // While the check runs neither the form nor the footer is drawn, so a new session cannot be
  // started before the answer.
  if (isLoading) {
    body = (
      <div className="start-centred">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (openSession) {
    body = (
      <_ActiveSession
        session={openSession}
        onResume={() => go(`/live/${encodeURIComponent(sessionId(openSession))}`)}
        onEnd={() => void _endOpenSession()}
      />
    );
  } else {
    const shown = products;
    // Measured against the total without a search. Until that total is known it counts as 0, and
    // the button is disabled.
    const everySelected = allSelected(selectedIds, eligible ?? 0);
    let list;
    // The order of these cases matters: loading and failure come before the tests for emptiness,
    // since in both there may be no rows and "No products available" would be untrue.
    if (productsLoading) {
      list = (
        <div className="start-centred">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      );
    } else if (productsLoad.error !== null) {
      list = (
        <ErrorState
          title="Could not load products"
          text={userTextOf(productsLoad.error)}
          onRetry={() => void productsLoad.reload()}
        />
      );
    } else if (eligible === 0 && searchQuery === '') {
      // Reached when the catalog has nothing to sell and no search is typed. With a search typed,
      // an empty result falls to the next case, which names the text.
      list = <_EmptyState onCatalog={() => go('/catalog')} />;
    } else if (shown.length === 0) {
      list = (
        <div className="start-no-match" style={{ color: palette.secondary }}>
          <IonIcon icon={searchOutline} aria-hidden />
          <div>{`No products match "${searchQuery}"`}</div>
        </div>
      );
    } else {
      list = (
        <div className="start-products">
          {shown.map((product) => {
            // The id serves as the row's key and as the selection entry, so a row keeps its state
            // when sorting moves it.
            const id = productId(product);
            return (
              <_ProductRow
                key={id}
                product={product}
                currency={currency}
                selected={selectedIds.includes(id)}
                onToggle={() => setSelectedIds((held) => toggleSelected(held, id))}
              />
            );
          })}
          <MoreOnScroll
            hasMore={productsLoad.hasMore}
            isLoading={productsLoad.isLoadingMore}
            failed={productsLoad.moreFailed}
            onMore={productsLoad.loadMore}
            failedText="Could not load more products"
          />
        </div>
      );
    }
    body = (
      <div className="start-new">
        <FormField
          label="Session Title"
          value={title}
          onChange={setTitle}
          icon={tvOutline}
          placeholder="e.g., Friday Night Clearance"
          autocapitalize="sentences"
        />
        <div className="start-header">
          <span className="start-header-title">Products</span>
          {selectedIds.length > 0 && (
            <span
              className="start-badge"
              style={{ color: palette.brandText, background: withAlpha(palette.brand, 0.12) }}
            >
              {selectedIds.length} selected
            </span>
          )}
          <span className="start-header-gap" />
          <SortMenu
            entries={sortEntries}
            current={sortMode}
            onChoose={setSortMode}
            title="Sort"
            fill="clear"
          />
          <IonButton
            fill="clear"
            disabled={!eligible || selectingAll}
            onClick={() => (everySelected ? setSelectedIds([]) : void _selectAll())}
          >
            {everySelected ? 'None' : 'All'}
          </IonButton>
        </div>
        {(searchQuery !== '' || (eligible ?? 0) >= searchFrom) && (
          <IonSearchbar
            className="start-search"
            value={searchQuery}
            placeholder="Search products..."
            searchIcon={searchOutline}
            showClearButton="focus"
            debounce={0}
            onIonInput={(e) => setSearchQuery(String(e.detail.value ?? ''))}
            onIonClear={() => setSearchQuery('')}
          />
        )}
        {list}
      </div>
    );
  }
  // Left undefined during the check and while a session is open, so the page then has no fixed
  // area for the start button.
  const footer =
    !isLoading && !openSession ? (
      <div className="start-footer">
        <PrimaryButton className="start-go" busy={isStarting} onClick={() => void _startSession()}>
          <IonIcon slot="start" icon={tvOutline} aria-hidden />
          {`GO LIVE (${selectedIds.length} items)`}
        </PrimaryButton>
      </div>
    ) : undefined;

  // The choice dialog has to be part of the output, because the questions asked while starting are
  // shown through it.
  return (
    <AppPage title="Live Session" fixed={footer}>
      {body}
      {choice.dialog}
    </AppPage>
  );
}

/**
 * Shows the open session with its figures and leaves both actions to the parent; it does not ask
 * for confirmation itself.
 */
function _ActiveSession(props: { session: Session; onResume: () => void; onEnd: () => void }) {
  const { session, onResume, onEnd } = props;
  // With 0 featured products the figure is left out, whereas claims are shown even at 0.
  const products = sessionFeaturedCount(session);
  // An empty text stands for an age that cannot be told, and the figure is then dropped.
  const age = timeAgo(sessionCreatedAt(session));
  return (
    <div className="start-active">
      <div
        className="start-active-card"
        style={{
          background: withAlpha(palette.error, 0.08),
          borderColor: withAlpha(palette.error, 0.3),
        }}
      >
        <div className="start-live-mark" style={{ color: palette.errorText }}>
          <span className="start-live-dot" style={{ background: palette.error }} />
          LIVE SESSION IN PROGRESS
        </div>
        <div className="start-active-title">{sessionTitle(session, 'Live Session')}</div>
        <div className="start-stats">
          <_SessionStat icon={bagHandleOutline} text={`${sessionClaimCount(session)} claims`} />
          {products > 0 && <_SessionStat icon={cubeOutline} text={`${products} products`} />}
          {age !== '' && <_SessionStat icon={timeOutline} text={age} />}
        </div>
      </div>
      <PrimaryButton className="start-go" onClick={onResume}>
        <IonIcon slot="start" icon={tvOutline} aria-hidden />
        RESUME SESSION
      </PrimaryButton>
      <IonButton expand="block" fill="outline" className="start-end" onClick={onEnd}>
        <IonIcon slot="start" icon={stopCircleOutline} aria-hidden />
        End Session
      </IonButton>
    </div>
  );
}

function _SessionStat({ icon, text }: { icon: string; text: string }) {
  return (
    <span className="start-stat" style={{ color: palette.secondary }}>
      <IonIcon icon={icon} aria-hidden />
      {text}
    </span>
  );
}

/**
 * Stands in the place of the product photo, both as its placeholder and as its fallback.
 */
function _shortcodeAvatar(product: Product) {
  return (
    <div className="start-avatar" style={{ color: palette.brand, background: palette.background }}>
      {productShortcode(product)}
    </div>
  );
}

/**
 * The whole row acts as the checkbox for touch, keyboard and screen readers. The Ionic checkbox
 * inside merely shows the state: it is hidden from assistive technology and out of the tab order,
 * so the product is not announced or focused twice.
 */
function _ProductRow(props: {
  product: Product;
  currency: string;
  selected: boolean;
  /**
   * Carries no value: the parent flips the id within the latest selection, so the row needs no
   * copy of that state.
   */
  onToggle: () => void;
}) {
  const { product, currency, selected, onToggle } = props;
  const name = productName(product);
  return (
    <div
      role="checkbox"
      aria-checked={selected}
      aria-label={name}
      tabIndex={0}
      className="start-row"
      style={{
        background: selected ? withAlpha(palette.brand, 0.05) : palette.white,
        borderColor: selected ? withAlpha(palette.brand, 0.4) : palette.border,
      }}
      onClick={onToggle}
      onKeyDown={(e) => {
        // A div gets no keyboard behaviour from the browser, so both keys are handled here.
        if (e.key === ' ' || e.key === 'Enter') {
          // Without this the space bar would also scroll the page.
          e.preventDefault();
          onToggle();
        }
      }}
    >
      <ProductImage
        src={productImageUrl(product)}
        alt={name}
        size={48}
        className="start-thumb"
        placeholder={_shortcodeAvatar(product)}
        fallback={_shortcodeAvatar(product)}
      />
      <div className="start-row-text">
        <div className="start-row-name">{name}</div>
        <div className="start-row-sub" style={{ color: palette.secondary }}>
          {`${CurrencyUtil.format(productPrice(product), currency)} · ${productStock(product)} in stock`}
        </div>
      </div>
      <IonCheckbox
        checked={selected}
        aria-hidden
        tabIndex={-1}
        style={{
          '--checkbox-background-checked': palette.brand,
          '--border-color-checked': palette.brand,
        }}
        className="start-check"
      />
    </div>
  );
}

/**
 * Offers the way to the catalog, as there is nothing on this page the user could select.
 */
function _EmptyState({ onCatalog }: { onCatalog: () => void }) {
  return (
    <StateView
      icon={cubeOutline}
      title="No products available"
      text={'Add products with stock to your catalog\nbefore starting a live session.'}
      action={{ label: 'Go to Catalog', icon: add, onClick: onCatalog }}
    />
  );
}
