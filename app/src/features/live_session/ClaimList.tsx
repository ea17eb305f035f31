import { memo, useEffect, useLayoutEffect, useReducer, useRef, useState, type Key } from 'react';
import { IonIcon } from '@ionic/react';
import { closeCircleOutline, filterOutline, handLeftOutline } from 'ionicons/icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { inkOf, palette, withAlpha } from '../../shared/palette';
import {
  claimBuyerHandle,
  claimId,
  claimProduct,
  claimQuantity,
  claimStatus,
  claimStatusShown,
  claimProductName,
} from '../../shared/records/claim';
import { productShortcode } from '../../shared/records/product';
import type { Claim } from '../../shared/services/records';
import type { ClaimSource } from './claimStore';
import { claimRowSubtitle, statusColor } from './liveLabels';
import { RowBudget, rowsToDraw } from './rowBudget';
import { useSwipeToCancel } from './useSwipeToCancel';

const rowHeight = 68;
/** New rows drawn in one frame at most; a burst fills the screen top first over a few frames. */
const newRowsPerFrame = 3;

interface ClaimListProps {
  claims: ClaimSource;
  filter: string;
  onOpen: (claim: Claim) => void;
  onSwipeCancel: (claim: Claim) => void;
}

/** The claims, drawn only where they are on screen, so a session of thousands scrolls lightly. */
export function ClaimList({ claims, filter, onOpen, onSwipeCancel }: ClaimListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualizer keeps its measurements outside React; this list re-renders when it says so.
  // Every row has one height, so it places rows by their index alone: a key of its own would be
  // read for every claim of the session each time one arrives.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: claims.size,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 2,
  });
  const [, drawAgain] = useReducer((n: number) => n + 1, 0);
  const [budget] = useState(() => new RowBudget(newRowsPerFrame, drawAgain));
  useEffect(() => () => budget.stop(), [budget]);
  const drawnBefore = useRef<ReadonlySet<Key>>(new Set());
  // Rows are React's by claim id: one that moves down keeps its drawing.
  const items = virtualizer
    .getVirtualItems()
    .map(({ index }) => ({ index, key: claimId(claims.at(index)) || `#${index}` }));
  const { drawn, added, deferred } = rowsToDraw(
    items.map((item) => item.key),
    drawnBefore.current,
    budget.left,
  );
  // Spent once the drawing is on the page: a drawing React throws away costs nothing.
  useLayoutEffect(() => {
    drawnBefore.current = drawn;
    budget.spend(added, deferred);
  });

  // The scroller stays while the list is empty, so the first claim of a burst only adds its row.
  const empty = claims.size === 0;
  const all = filter === 'ALL';
  return (
    <div
      className="live-list"
      ref={scroller}
      role={empty ? undefined : 'list'}
      aria-label={empty ? undefined : 'Claims'}
    >
      {empty ? (
        <div className="live-list-empty" style={{ color: palette.secondary }}>
          <IonIcon icon={all ? handLeftOutline : filterOutline} aria-hidden />
          <div>{all ? 'Tap a product, type the handle, and CLAIM!' : `No ${filter} claims`}</div>
        </div>
      ) : (
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {/* A row put off for a later frame leaves its place blank meanwhile. */}
          {items.map(
            (item) =>
              drawn.has(item.key) && (
                <div
                  key={item.key}
                  role="listitem"
                  className="live-row-slot"
                  style={{ bottom: (claims.size - 1 - item.index) * rowHeight, height: rowHeight }}
                >
                  <ClaimRow
                    claim={claims.at(item.index)}
                    onOpen={onOpen}
                    onSwipeCancel={onSwipeCancel}
                  />
                </div>
              ),
          )}
        </div>
      )}
    </div>
  );
}

const ClaimRow = memo(function ClaimRow(props: {
  claim: Claim;
  onOpen: (claim: Claim) => void;
  onSwipeCancel: (claim: Claim) => void;
}) {
  const { claim, onOpen, onSwipeCancel } = props;
  const { offset, handlers, endedSwipe } = useSwipeToCancel(() => onSwipeCancel(claim));
  const color = statusColor(claimStatus(claim));
  const product = claimProduct(claim);
  const handle = claimBuyerHandle(claim);

  return (
    <div className="live-row-frame">
      {/* Only while the row is moved: an icon in every row would cost each new row a component. */}
      {offset !== 0 && (
        <div
          className="live-row-behind"
          style={{ background: palette.error, color: palette.white }}
          aria-hidden
        >
          <IonIcon icon={closeCircleOutline} />
          Cancel
        </div>
      )}
      <div
        className="live-row"
        role="button"
        tabIndex={0}
        aria-label={`@${handle}`}
        style={{
          transform: offset ? `translateX(${offset}px)` : undefined,
          transition: offset ? 'none' : undefined,
        }}
        {...handlers}
        onClick={() => {
          if (!endedSwipe()) onOpen(claim);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onOpen(claim);
          }
        }}
      >
        <ClaimAvatar shortcode={productShortcode(product)} color={color} />
        <div className="live-row-text">
          <div className="live-row-handle">@{handle}</div>
          <div className="live-row-sub" style={{ color: palette.secondary }}>
            {claimRowSubtitle(claimProductName(claim, 'Unknown'), claimQuantity(claim))}
          </div>
        </div>
        <StatusBadge text={claimStatusShown(claim)} color={color} />
      </div>
    </div>
  );
});

export function ClaimAvatar({ shortcode, color }: { shortcode: string; color: string }) {
  return (
    <div
      className="live-avatar"
      style={{ color: inkOf(color), background: withAlpha(color, 0.15) }}
    >
      {shortcode}
    </div>
  );
}

export function StatusBadge({ text, color }: { text: string; color: string }) {
  return (
    <span className="live-badge" style={{ color: inkOf(color), background: withAlpha(color, 0.1) }}>
      {text}
    </span>
  );
}
