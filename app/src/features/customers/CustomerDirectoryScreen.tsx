import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { call, peopleOutline, searchOutline, warning } from 'ionicons/icons';
import { useLatest } from '../../shared/hooks/useLatest';
import { useMounted } from '../../shared/hooks/useMounted';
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
import { isJsonMap, readList, type Customer } from '../../shared/services/records';
import { AppPage } from '../../shared/widgets/AppPage';
import { BottomSheet } from '../../shared/widgets/BottomSheet';
import { StateView } from '../../shared/widgets/StateViews';
import { useSnackBar } from '../../shared/widgets/snackBar';
import { CustomerPhoneSheet, phoneSourceText, type PhoneChange } from './CustomerPhoneSheet';
import './customers.css';

/** The customers of a GET /customers answer; a "customers" of another kind is a failure. */
function _customersOf(body: unknown): Customer[] {
  const answer = isJsonMap(body) ? body : null;
  const list = answer?.customers;
  if (!answer || (list !== undefined && list !== null && !Array.isArray(list))) {
    throw new Error('"customers" is not a list');
  }
  return readList(answer, 'customers');
}

function _changeText(change: PhoneChange, handle: string): string {
  if (change === 'removed') return `Number removed for @${handle}`;
  if (change === 'accepted') return `Proposed number accepted for @${handle}`;
  if (change === 'dropped') return `Proposed number dropped for @${handle}`;
  return `Number saved for @${handle}`;
}

export function CustomerDirectoryScreen() {
  const { apiService } = useProviders();
  // Only the answer to the newest search is shown: keystrokes overlap.
  const loads = useLatest();
  const [search, setSearch] = useState('');
  const [_customers, setCustomers] = useState<Customer[]>([]);
  const [_isLoading, setIsLoading] = useState(true);
  const [sheetCustomer, setSheetCustomer] = useState<Customer | null>(null);
  const cleared = useRef(false);
  const mounted = useMounted();
  const snack = useSnackBar();

  /** The card follows the number the service now holds. */
  const _onPhoneSaved = (saved: Customer, change: PhoneChange) => {
    if (!mounted()) return;
    const id = customerId(saved);
    setCustomers((list) => list.map((c) => (customerId(c) === id ? saved : c)));
    snack(_changeText(change, customerHandle(saved)), { tone: 'success' });
  };

  const _fetchCustomers = useCallback(
    async (text: string | undefined) => {
      const isCurrent = loads.begin();
      try {
        const customers = _customersOf(await apiService.getCustomers(text));
        if (isCurrent()) setCustomers(customers);
      } catch {
        // A failed load shows no message; the list shown stays.
      }
      if (isCurrent()) setIsLoading(false);
    },
    [apiService, loads],
  );

  const _loadCustomers = useCallback(
    (text?: string) => {
      setIsLoading(true);
      return _fetchCustomers(text);
    },
    [_fetchCustomers],
  );

  // The page opens in the loading state, so the first load only has to fetch.
  useEffect(() => {
    void Promise.resolve().then(() => _fetchCustomers(undefined));
  }, [_fetchCustomers]);

  const refresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await _loadCustomers();
    e.detail.complete();
  };

  let body;
  if (_isLoading) {
    body = (
      <div className="customers-centred">
        <IonSpinner name="crescent" aria-label="Loading customers" />
      </div>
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
          const text = String(e.detail.value ?? '');
          setSearch(text);
          // The clear button empties the field after its own load, which has no search text.
          const fromClear = cleared.current;
          cleared.current = false;
          if (fromClear && text === '') return;
          void _loadCustomers(text);
        }}
        onIonClear={() => {
          cleared.current = true;
          void _loadCustomers();
        }}
      />
      {body}
      <BottomSheet isOpen={sheetCustomer !== null} onDidDismiss={() => setSheetCustomer(null)}>
        {(close) =>
          sheetCustomer && (
            <CustomerPhoneSheet
              customer={sheetCustomer}
              onSaved={_onPhoneSaved}
              close={close}
              snack={snack}
            />
          )
        }
      </BottomSheet>
    </AppPage>
  );
}

function _CustomerCard({ customer, onOpen }: { customer: Customer; onOpen: () => void }) {
  const ghost = isGhostBuyer(customer);
  const hasPhone = customerPhone(customer) !== undefined;
  const source = hasPhone ? phoneSourceText(customerPhoneSource(customer)) : null;
  const proposed = customerProposedPhone(customer) !== undefined;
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
            color: ghost ? palette.ghost : palette.brand,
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
                <span style={{ color: palette.ghost }}>{customerGhostCount(customer)}x ghost</span>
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
