/*
 * Runs the screen a vendor keeps open during a live session: it records claims, lists them,
 * changes their status and ends the session. The route's session id leads to a live view, and a
 * spinner or an error page stands in until that view exists. The view is one object that changes
 * in place, so the tallies, product strip, claim list and open sheet read it inside `LiveFrame`
 * render functions instead of receiving copies. Claims kept on the device come from a separate
 * queue and are joined to the view at drawing time. Status changes and claims the queue reports as
 * recorded go back into the view through `live.apply`.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, linkOutline, stopCircleOutline } from 'ionicons/icons';
import { claimLinkBase } from '../../config';
import { useAuthState, useProviders } from '../../shared/providers';
import { useGo } from '../../shared/navigation';
import { useWrite } from '../../shared/query/useWrite';
import { unsentQuestion } from '../../shared/query/claimQueueRules';
import { inkOf, palette, withAlpha } from '../../shared/palette';
import type { Claim } from '../../shared/services/records';
import { claimId } from '../../shared/records/claim';
import { featuredProduct, featuredProductId, productName } from '../../shared/records/product';
import { sessionTitle } from '../../shared/records/session';
import { vendorHandle } from '../../shared/records/vendor';
import { CurrencyUtil, currencyOf } from '../../shared/utils/currencyUtil';
import { AppPage } from '../../shared/widgets/AppPage';
import { BottomSheet } from '../../shared/widgets/BottomSheet';
import { ErrorState } from '../../shared/widgets/StateViews';
import { useConfirm } from '../../shared/widgets/confirm';
import { useSnackBar } from '../../shared/widgets/snackBar';
import { useStatusUndo } from '../../shared/widgets/useStatusUndo';
import { ClaimActionsSheet } from './ClaimActionsSheet';
import { useCan } from '../../shared/access/useRole';
import { ClaimComposer } from './ClaimComposer';
import { ClaimList } from './ClaimList';
import { claimLink, movedUpText, unitsText } from './liveLabels';
import { listSource } from './claimStore';
import {
  claimFilters,
  filterClaims,
  firstAvailableProduct,
  remainingTotal,
  type LiveView,
} from './liveView';
import { LiveFrame } from './LiveFrame';
import { ProductStrip } from './ProductStrip';
import { useLiveSession } from './useLiveSession';
import { QueuedClaimRows, useSessionQueue } from './claimQueueRows';
import { heldOnDeviceOnce, waitingCount, waitingText } from './claimQueueView';
import './liveCapture.css';

export function LiveCaptureScreen() {
  const { sessionId = '' } = useParams();
  // Another session is another page: nothing of this one's state carries over.
  return <CaptureView key={sessionId} sessionId={sessionId} />;
}

/**
 * Picks between the spinner, the error page and the open session by testing `view` first. Once a
 * view exists, neither `isLoading` nor `error` can replace the open session, so the selected
 * product, the filter and an open sheet survive a later reload or failure.
 */
function CaptureView({ sessionId }: { sessionId: string }) {
  const go = useGo();
  const snack = useSnackBar();
  const live = useLiveSession(
    sessionId,
    () => go('/orders'),
    (handle) => snack(movedUpText(handle), { tone: 'success' }),
  );
  const { view } = live;

  if (!view && live.isLoading) {
    return (
      <AppPage title="Live Session">
        <div className="live-centred">
          <IonSpinner name="circular" aria-label="Loading session" />
        </div>
      </AppPage>
    );
  }
  // Reached when loading has stopped and there is still no view. A null error becomes undefined,
  // so the error page simply gets no text.
  if (!view) {
    return (
      <AppPage title="Session Error">
        <ErrorState
          icon={alertCircleOutline}
          title="Could not load session."
          text={live.error ?? undefined}
          onRetry={live.retry}
          secondary={{ label: 'Go Back', onClick: () => go('/live') }}
        />
      </AppPage>
    );
  }
  return <OpenSessionView sessionId={sessionId} view={view} live={live} />;
}

/**
 * Takes a view that is already there, so its state can start from the view and its hooks never
 * have to handle a missing one. Selection, filter and sheet are local state and end with this
 * component.
 */
function OpenSessionView(props: {
  sessionId: string;
  view: LiveView;
  live: ReturnType<typeof useLiveSession>;
}) {
  const maySeeMoney = useCan('money');
  const { sessionId, view, live } = props;
  const providers = useProviders();
  const haptics = providers.port('haptics');
  const clipboard = providers.port('clipboard');
  const auth = providers.authNotifier;
  const currency = currencyOf(useAuthState().vendor);
  const go = useGo();
  const confirm = useConfirm();
  const snack = useSnackBar();

  const handleInput = useRef<HTMLInputElement>(null);
  // The initialiser runs on mount alone, so the first available product is chosen once. Later
  // changes to the featured list do not move the vendor's selection.
  const [selectedProductId, setSelectedProductId] = useState<string | undefined>(() =>
    firstAvailableProduct(view.featured),
  );
  const [statusFilter, setStatusFilter] = useState<string>('ALL');
  // The sheet uses two states: the claim decides whether it is mounted, the flag whether it is
  // open. They are set together on opening and cleared together once it is dismissed.
  const [sheetClaim, setSheetClaim] = useState<Claim | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);

  // Looked up again on each render, because the selected id may not be among the featured
  // products. In that case the name is empty, the title asks for a product and the composer gets
  // no product id, even though the id itself stays in state.
  const selectedEntry = view.featured.find((f) => featuredProductId(f) === selectedProductId);
  const selectedProduct = selectedEntry ? featuredProduct(selectedEntry) : undefined;
  const selectedName = selectedProduct ? productName(selectedProduct) : '';

  // Moves focus to the handle field after a product is tapped, so the next claim can be typed at
  // once. The callback keeps its identity while `haptics` does, which spares the strip needless
  // new props.
  const onSelectProduct = useCallback(
    (id: string) => {
      setSelectedProductId(id);
      handleInput.current?.focus();
      haptics.pulse('selection');
    },
    [haptics],
  );

  // Taken out of `live` so that the effect below depends on this function and not on the whole
  // object.
  const { apply } = live;
  // Claims kept on this device: counted apart, their units held here until they are answered.
  const { queue, entries: queued } = useSessionQueue(sessionId);
  const waiting = waitingCount(queued);
  // `heldOnDeviceOnce` is passed uncalled: React runs it once as the initialiser and keeps the
  // function it returns. The tally bar and the product strip both call that same function, so they
  // work from the same held units.
  const [heldOnDevice] = useState(heldOnDeviceOnce);
  // A waiting claim the service recorded shows as the claim itself (its event may come later or
  // not at all while the room is joined again); by id, so the event changes nothing more.
  useEffect(
    () =>
      queue.onRecorded((claim, made) => {
        // Claims made for another session are skipped, as are those the view already has. The
        // result of `onRecorded` is returned to React as the effect's cleanup, so each new
        // subscription replaces the one before it.
        if (made.sessionId === sessionId && !view.claims.has(claimId(claim)))
          apply({ kind: 'claim:new', payload: claim });
      }),
    [queue, sessionId, view, apply],
  );
  // Every change the service took is applied (its event may come later, or not at all while the
  // room is rejoined), as the room's own events are: by claim id, so twice is once.
  const statusWrite = useWrite('updateClaimStatus', (_answer, change) =>
    apply({ kind: 'claim:updated', payload: change }),
  );
  const { mutate: sendStatus } = statusWrite;
  // A cancel or a ghost can be taken back for a few seconds; the room hears of the undo too.
  const offerUndo = useStatusUndo((answer) => apply({ kind: 'claim:updated', payload: answer }));
  // Two success handlers work together here: the one given to `useWrite` puts the change into the
  // view, and `offerUndo` receives the answer for this call. Every status is passed to
  // `offerUndo`; this function does not choose which can be undone. `quietly` silences the failure
  // message alone: a swipe passes true, the sheet passes false.
  const _updateStatus = useCallback(
    (claim: Claim, status: string, quietly: boolean) =>
      sendStatus(
        { id: claimId(claim), status },
        {
          onSuccess: offerUndo,
          onError: quietly ? undefined : () => snack('Failed to update status', { tone: 'error' }),
        },
      ),
    [sendStatus, snack, offerUndo],
  );
  const closing = useWrite('closeSession');

  // Runs in a fixed order: confirm, count unsent claims, confirm again if there are some, drop
  // them, then close. Any refusal on the way returns early and leaves the session open.
  const _closeSession = async () => {
    const yes = await confirm({
      header: 'End Session?',
      message: 'This will close the live session. You can review orders in the Orders tab.',
      confirmText: 'End Session',
    });
    if (!yes) return;
    // Claims still waiting would be refused once the session is closed: asked, and dropped on yes.
    const unsent = queue.unsentCount(sessionId);
    // Counted from the queue after the first dialog is answered, not taken from `waiting`, which
    // belongs to an earlier render. A claim queued or sent while the dialog was up is therefore
    // counted correctly.
    if (unsent > 0) {
      const anyway = await confirm({
        header: unsentQuestion(unsent, 'End the session'),
        confirmText: 'End Session',
      });
      if (!anyway) return;
      // A falsy answer stops the close, and the vendor is told to try again once the claim shows
      // in the list.
      if (!(await queue.dropUnsent(sessionId))) {
        snack('A claim is being sent. Try again once it shows in the list.', { tone: 'error' });
        return;
      }
    }
    // Leaving for the orders page waits for success, so a failed close keeps the vendor on the
    // session with a message.
    closing.mutate(sessionId, {
      onSuccess: () => go('/orders'),
      onError: () => snack('Failed to close session', { tone: 'error' }),
    });
  };

  // Reads the vendor from the auth store at the moment of the tap, not from the last render.
  // Without a handle there is no link to build, so nothing is copied and no message appears.
  const _copyClaimLink = async () => {
    const vendorTag = vendorHandle(auth.getState().vendor);
    if (!vendorTag) return;
    const link = claimLink(claimLinkBase, vendorTag);
    try {
      await clipboard.writeText(link);
    } catch {
      snack('Could not copy the claim link', { tone: 'error' });
      return;
    }
    // Reached only after the clipboard write succeeded, since the catch returns. The link is shown
    // on a second line for 3 seconds.
    snack(`Claim link copied!\n${link}`, { durationMs: 3000 });
  };

  const onOpenClaim = useCallback(
    (claim: Claim) => {
      setSheetClaim(claim);
      setSheetOpen(true);
    },
    [setSheetClaim, setSheetOpen],
  );
  // A failed swipe leaves the claim as it was, without a message.
  const onSwipeCancel = useCallback(
    (claim: Claim) => void _updateStatus(claim, 'CANCELLED', true),
    [_updateStatus],
  );

  // The top bar is redrawn only when what it shows changes, not with every claim.
  const actionsRef = useRef({ copy: _copyClaimLink, close: _closeSession });
  // Has no dependency list on purpose: it runs after every render, so the ref holds handlers that
  // close over current values. The memoised buttons are built once and read the ref when tapped;
  // without this they would keep calling the first render's handlers.
  useEffect(() => {
    actionsRef.current = { copy: _copyClaimLink, close: _closeSession };
  });
  const sessionName = sessionTitle(view.session, 'Live Session');
  const { reconnecting } = live;
  // Depends on two strings and a boolean, so a render that changes none of them gives `AppPage`
  // the same element.
  const title = useMemo(
    () => <CaptureTitle name={sessionName} product={selectedName} reconnecting={reconnecting} />,
    [sessionName, selectedName, reconnecting],
  );
  const actions = useMemo(
    () => (
      <>
        <IonButton
          title="Copy claim link"
          aria-label="Copy claim link"
          onClick={() => void actionsRef.current.copy()}
        >
          <IonIcon slot="icon-only" icon={linkOutline} style={{ color: palette.brand }} />
        </IonButton>
        <IonButton
          title="End Session"
          aria-label="End Session"
          onClick={() => void actionsRef.current.close()}
        >
          <IonIcon slot="icon-only" icon={stopCircleOutline} style={{ color: palette.error }} />
        </IonButton>
      </>
    ),
    [],
  );

  // `LiveFrame` children are functions so that they read `view` when a frame is drawn. With the
  // filter at `ALL` the list gets the claim store itself; any other filter builds a fresh source
  // from the matching claims on each draw. A member who may not see money passes null as the
  // value, which removes that figure from the bar.
  return (
    <AppPage title={title} actions={actions}>
      {/* What records a claim, then the claims: one above the other on a phone held upright,
          side by side when it lies on its side, so the list always keeps rows on screen. */}
      <div className="live-body">
        <div className="live-controls">
          {/* The view changes in place: only the parts that show its changes are drawn again. */}
          <LiveFrame frames={live.frames}>
            {() => (
              <TallyBar
                claims={view.claims.tallies.claims}
                units={view.claims.tallies.count}
                waiting={waiting}
                value={maySeeMoney ? view.claims.tallies.value : null}
                remaining={remainingTotal(heldOnDevice(view.featured, queued))}
                currency={currency}
              />
            )}
          </LiveFrame>
          <LiveFrame frames={live.frames}>
            {() => (
              <ProductStrip
                featured={heldOnDevice(view.featured, queued)}
                selectedId={selectedProductId}
                onSelect={onSelectProduct}
              />
            )}
          </LiveFrame>
          <ClaimComposer
            sessionId={sessionId}
            productId={selectedProduct ? selectedProductId : undefined}
            productName={selectedName}
            inputRef={handleInput}
          />
        </div>
        <div className="live-claims">
          <StatusFilterBar value={statusFilter} onChange={setStatusFilter} />
          <QueuedClaimRows sessionId={sessionId} featured={view.featured} />
          <LiveFrame frames={live.frames}>
            {() => (
              <ClaimList
                claims={
                  statusFilter === 'ALL'
                    ? view.claims
                    : listSource(filterClaims(view.claims.toArray(), statusFilter))
                }
                filter={statusFilter}
                onOpen={onOpenClaim}
                onSwipeCancel={onSwipeCancel}
              />
            )}
          </LiveFrame>
        </div>
      </div>
      {/* Mounted only while in use: a closed sheet would be redrawn with every claim. */}
      {sheetClaim && (
        <BottomSheet
          isOpen={sheetOpen}
          onDidDismiss={() => {
            // Clearing the claim unmounts the sheet, so it is done on dismissal and not when a
            // status is picked; picking one just asks the sheet to close.
            setSheetOpen(false);
            setSheetClaim(null);
          }}
        >
          {(close) => (
            <LiveFrame frames={live.frames}>
              {() => (
                <ClaimActionsSheet
                  claim={view.claims.get(claimId(sheetClaim)) ?? sheetClaim}
                  onStatus={(status) => {
                    // The sheet closes without waiting for the write, and a failure is reported by
                    // a message instead. The claim drawn is looked up by id, so changes made while
                    // the sheet is open show, with the tapped claim as fallback when the view has
                    // none under that id.
                    close();
                    void _updateStatus(sheetClaim, status, false);
                  }}
                />
              )}
            </LiveFrame>
          )}
        </BottomSheet>
      )}
    </AppPage>
  );
}

/**
 * An empty product name selects the prompt and the muted colour. The reconnecting label has the
 * `status` role, so screen readers can announce it when it appears.
 */
function CaptureTitle(props: { name: string; product: string; reconnecting: boolean }) {
  const { name, product, reconnecting } = props;
  return (
    <div className="live-title">
      <div className="live-title-line">
        <span className="live-dot" style={{ background: palette.error }} />
        <span className="live-title-text">{name}</span>
        {reconnecting && (
          <span
            className="live-reconnecting"
            role="status"
            style={{ color: palette.secondary, background: palette.background }}
          >
            Reconnecting…
          </span>
        )}
      </div>
      <div
        className="live-title-product"
        style={{ color: product ? palette.brand : palette.secondary }}
      >
        {product ? `📦 ${product}` : 'Select a product below'}
      </div>
    </div>
  );
}

/**
 * All its props are numbers, strings or null, so `memo` can compare them by value: a frame that
 * leaves the figures unchanged does not redraw the bar.
 */
const TallyBar = memo(function TallyBar(props: {
  claims: number;
  units: number;
  /** Claims kept on this device, not sent yet. */
  waiting: number;
  /** What the claims are worth; null for a member who sees no money figures. */
  value: number | null;
  remaining: number;
  currency: string;
}) {
  const { claims, units, waiting, value, remaining, currency } = props;
  // Units appear only when they differ from the claim count. With 3 claims, 5 units and 2 waiting,
  // both texts are joined by a dot; with 3 claims, 3 units and none waiting, the list is empty and
  // the label stands alone.
  const details = [
    units !== claims ? unitsText(units) : '',
    waiting > 0 ? waitingText(waiting) : '',
  ].filter((d) => d !== '');
  return (
    <div className="live-tallies" style={{ background: withAlpha(palette.brand, 0.05) }}>
      {/* Claims, as the other pages count them; units too when a claim holds more than one. */}
      <_TallyStat
        label="Claims"
        detail={details.length > 0 ? details.join(' · ') : undefined}
        value={String(claims)}
        color={palette.brand}
      />
      {value !== null && (
        <_TallyStat
          label={`Claimed ${CurrencyUtil.symbol(currency)}`}
          value={CurrencyUtil.format(value, currency)}
          color={palette.success}
        />
      )}
      <_TallyStat label="Remaining" value={String(remaining)} color={palette.pending} />
    </div>
  );
});

/**
 * Callers pass plain palette colours and `inkOf` is applied here, in one place. The separator
 * before the detail belongs to the detail's own span, so it disappears along with it.
 */
function _TallyStat(props: { label: string; detail?: string; value: string; color: string }) {
  const { label, detail, value, color } = props;
  return (
    <div className="live-tally">
      <div className="live-tally-value" style={{ color: inkOf(color) }}>
        {value}
      </div>
      <div className="live-tally-label" style={{ color: palette.secondary }}>
        <span>{label}</span>
        {detail && <span className="live-tally-detail">{` · ${detail}`}</span>}
      </div>
    </div>
  );
}

/**
 * The parent passes its state setter as `onChange`, which React keeps stable, so `memo` redraws
 * the chips only when the chosen filter changes.
 */
const StatusFilterBar = memo(function StatusFilterBar(props: {
  value: string;
  onChange: (filter: string) => void;
}) {
  const { value, onChange } = props;
  return (
    <div
      className="live-filters"
      role="group"
      aria-label="Status filter"
      style={{ background: palette.background, borderBottomColor: palette.border }}
    >
      {claimFilters.map((f) => {
        // The chosen chip is marked by `aria-pressed` as well as by colour, so the state also
        // reaches assistive technology. Tapping it again sets the same value and does not clear
        // the filter.
        const on = f === value;
        return (
          <button
            key={f}
            type="button"
            className="live-chip"
            aria-pressed={on}
            style={{
              color: on ? inkOf(palette.brand) : palette.secondary,
              borderColor: on ? palette.brand : palette.border,
              background: on ? withAlpha(palette.brand, 0.15) : 'transparent',
            }}
            onClick={() => onChange(f)}
          >
            {f}
          </button>
        );
      })}
    </div>
  );
});
