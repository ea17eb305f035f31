/*
 * Shows the customer list with its search field, pull to refresh and number sheet. Typing sets the
 * text the list is read for, that text picks the query key, and the answer is checked, copied into
 * state and drawn as cards. Tapping a card stores that customer, which opens the sheet. From there
 * the user changes the number through the writes held here, or goes on to the statement page.
 */
import { useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import {
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { call, peopleOutline, searchOutline, warning } from 'ionicons/icons';
import { useGo } from '../../shared/navigation';
import { usePageLoad } from '../../shared/hooks/usePageLoad';
import {
  customerGhostCount,
  customerHandle,
  customerId,
  customerPhone,
  customerPhoneSource,
  customerProposedPhone,
  customerTotalPurchases,
  isGhostBuyer,
} from '../../shared/records/customer';
import { palette, withAlpha } from '../../shared/palette';
import { useProviders } from '../../shared/providers';
import { queryKeys } from '../../shared/query/keys';
import { isJsonMap, readList, type Customer } from '../../shared/services/records';
import { AppPage } from '../../shared/widgets/AppPage';
import { BottomSheet } from '../../shared/widgets/BottomSheet';
import { userTextOf } from '../../shared/services/apiError';
import { ErrorState, StateView } from '../../shared/widgets/StateViews';
import { useSnackBar } from '../../shared/widgets/snackBar';
import { CustomerPhoneSheet, phoneSourceText } from './CustomerPhoneSheet';
import { usePhoneWrites } from './usePhoneWrites';
import './customers.css';

/** The customers of a GET /customers answer; a "customers" of another kind is a failure. */
function _customersOf(body: unknown): Customer[] {
  const answer = isJsonMap(body) ? body : null;
  const list = answer?.customers;
  // A missing or null "customers" passes and is left to readList. A body that is not a map, or one
  // such as {customers: 'x'}, throws, so the read ends as a failure and not as an empty list.
  if (!answer || (list !== undefined && list !== null && !Array.isArray(list))) {
    throw new Error('"customers" is not a list');
  }
  return readList(answer, 'customers');
}

export function CustomerDirectoryScreen() {
  const { apiService } = useProviders();
  const client = useQueryClient();
  const go = useGo();
  const [search, setSearch] = useState('');
  // The text the list answers: a pull lists everybody while the field keeps its text.
  const [listed, setListed] = useState('');
  // Takes the text first and gives back the function that does the read, so the page load and the
  // pull share one reader. An empty text is sent as undefined, meaning no search.
  const read = (text: string) => async () =>
    _customersOf(await apiService.getCustomers(text === '' ? undefined : text));
  // One read per search text: only the answer to the newest is shown.
  const load = usePageLoad(queryKeys.customers(listed), read(listed));
  // A list read before stays when a later read fails; with none for this text, the failure shows.
  const [_customers, setCustomers] = useState<Customer[]>([]);
  // Set during render, so React renders again with the new list before it paints. The comparison
  // with _customers is what stops this from looping: once the state holds the same array, nothing
  // more is set.
  if (load.data !== undefined && load.data !== _customers) setCustomers(load.data);
  const _isLoading = load.isLoading;
  // Null means the sheet is closed. The customer object itself is kept, not its id, because
  // usePhoneWrites compares by identity to tell whether the sheet that sent a write is still the
  // open one.
  const [sheetCustomer, setSheetCustomer] = useState<Customer | null>(null);
  const snack = useSnackBar();
  const writes = usePhoneWrites(sheetCustomer, snack);

  const refresh = async (e: CustomEvent<RefresherEventDetail>) => {
    // Moves the page to the key that the fetch below fills. Without it, a pull made while "ada" is
    // listed would refresh the full list and leave the "ada" rows on screen.
    setListed('');
    // With staleTime 0 a cached answer counts as stale, so a pull asks the service again.
    await client
      .fetchQuery({ queryKey: queryKeys.customers(''), queryFn: read(''), staleTime: 0 })
      .catch(() => {}); // a failed load shows no message; the list shown stays
    // Ends the refresher's spinner. The catch above lets this run after a failed read too;
    // otherwise the spinner would stay.
    e.detail.complete();
  };

  // The order of the cases matters. _customers starts empty, so loading and failure must be ruled
  // out before an empty list may be read as "No customers yet". A failure takes over the page only
  // when this text has no data.
  let body;
  if (_isLoading) {
    body = (
      <div className="customers-centred">
        <IonSpinner name="crescent" aria-label="Loading customers" />
      </div>
    );
  } else if (load.error !== null && load.data === undefined) {
    body = (
      <ErrorState
        title="Failed to load customers"
        text={userTextOf(load.error)}
        onRetry={() => void load.reload()}
      />
    );
  } else if (_customers.length === 0) {
    body = (
      <StateView
        icon={peopleOutline}
        iconColor={palette.secondary}
        title="No customers yet"
        text="Customers are created when claims are logged"
      />
    );
  } else {
    // The key falls from id to handle to position. It uses || so that an empty id or handle is
    // passed over as well, not just a missing one.
    body = (
      <div className="customers-list" role="list" aria-label="Customers">
        {_customers.map((customer, index) => (
          <_CustomerCard
            key={customerId(customer) || customerHandle(customer) || index}
            customer={customer}
            onOpen={() => setSheetCustomer(customer)}
          />
        ))}
      </div>
    );
  }

  return (
    <AppPage title="Customers">
      <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      <IonSearchbar
        className="customers-search"
        value={search}
        placeholder="Search by TikTok handle or phone..."
        searchIcon={searchOutline}
        showClearButton="always"
        debounce={0}
        onIonInput={(e) => {
          // The event may carry no value, which becomes ''. With debounce 0 each input event
          // changes both texts, so typing "ada" moves the list through the keys for "a", "ad" and
          // "ada".
          const text = String(e.detail.value ?? '');
          setSearch(text);
          setListed(text);
        }}
        onIonClear={() => {
          setSearch('');
          setListed('');
        }}
      />
      {body}
      <BottomSheet isOpen={sheetCustomer !== null} onDidDismiss={() => setSheetCustomer(null)}>
        {(close) =>
          sheetCustomer && (
            <CustomerPhoneSheet
              customer={sheetCustomer}
              close={close}
              writes={writes}
              onStatement={() => {
                // The sheet is told to close before the page changes. The id is encoded to stay
                // one path segment: "a/b" becomes "a%2Fb".
                close();
                go(`/customers/${encodeURIComponent(customerId(sheetCustomer))}`);
              }}
            />
          )
        }
      </BottomSheet>
    </AppPage>
  );
}

/**
 * One row, all of it a single button that opens the sheet. A ghost buyer gets a tinted background,
 * a warning icon in place of "@" and the ghost count after the purchases.
 */
function _CustomerCard({ customer, onOpen }: { customer: Customer; onOpen: () => void }) {
  const ghost = isGhostBuyer(customer);
  const hasPhone = customerPhone(customer) !== undefined;
  // Worked out only when there is a number, so a card without one never names a source. It can
  // still be null with a number, and then the label is left out.
  const source = hasPhone ? phoneSourceText(customerPhoneSource(customer)) : null;
  // Does not depend on hasPhone: a customer without a number can still show "new number proposed".
  const proposed = customerProposedPhone(customer) !== undefined;
  // Any falsy total, an empty text included, reads as "0 purchases".
  const purchases = customerTotalPurchases(customer) || '0';
  return (
    <div
      role="listitem"
      className="customers-card"
      style={ghost ? { background: withAlpha(palette.ghost, 0.03) } : undefined}
      data-ghost={ghost ? 'true' : undefined}
    >
      <button type="button" className="customers-card-button" onClick={onOpen}>
        <span
          className="customers-badge"
          style={{
            background: withAlpha(ghost ? palette.ghost : palette.brand, ghost ? 0.2 : 0.1),
            color: ghost ? palette.ghostText : palette.brandText,
          }}
          aria-hidden="true"
        >
          {ghost ? <IonIcon icon={warning} /> : '@'}
        </span>
        <span className="customers-text">
          <span className="customers-handle">@{customerHandle(customer)}</span>
          <span className="customers-figures" style={{ color: palette.secondary }}>
            {purchases} purchases
            {ghost && (
              <>
                {' · '}
                <span style={{ color: palette.ghostText }}>
                  {customerGhostCount(customer)}x ghost
                </span>
              </>
            )}
          </span>
        </span>
        <span className="customers-contact">
          <span
            className={hasPhone ? 'customers-phone' : 'customers-phone customers-phone-none'}
            style={{ color: hasPhone ? palette.success : palette.secondary }}
            role="img"
            aria-label={hasPhone ? 'Phone known' : 'No phone'}
          >
            <IonIcon icon={call} aria-hidden="true" />
          </span>
          {source && (
            <span className="customers-source" style={{ color: palette.secondary }}>
              {source}
            </span>
          )}
          {proposed && (
            <span className="customers-source" style={{ color: palette.pendingText }}>
              new number proposed
            </span>
          )}
        </span>
      </button>
    </div>
  );
}
