/*
 * Lists the sessions in a modal sheet and reports the one tapped. The parent owns the rows, the
 * selection and the paging; this component holds only a reference to the modal, so that a tap can
 * close it. A tap starts the dismissal and then hands the id to onPick, and the end of any
 * dismissal reaches the parent through onDidDismiss. Whether a row shows revenue depends on the
 * user's access.
 */
import { useRef } from 'react';
import { IonButton, IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { sessionId, sessionTitle } from '../../shared/records/session';
import { palette, withAlpha } from '../../shared/palette';
import { useCan } from '../../shared/access/useRole';
import { sessionFigures, type PickerRow } from './ordersView';

interface SessionPickerProps {
  isOpen: boolean;
  onDidDismiss: () => void;
  /**
   * Drawn in the order given. The header counts these, so while hasMore is true its number covers
   * just the rows loaded so far.
   */
  rows: PickerRow[];
  /**
   * Null marks no row as selected.
   */
  selectedId: string | null;
  currency: string;
  hasMore: boolean;
  /**
   * Swaps the "Load more" button for a spinner, which also keeps a second tap from asking for the
   * same page again.
   */
  isLoadingMore: boolean;
  onLoadMore: () => void;
  /** Called with the tapped row's id once the sheet starts closing. */
  onPick: (id: string) => void;
}

/** The sheet in which the seller picks a session: open ones first, closed ones page by page. */
export function SessionPicker(props: SessionPickerProps) {
  // The parent holds isOpen, so a row closes the sheet through the element itself, and the parent
  // learns of it from onDidDismiss.
  const modal = useRef<HTMLIonModalElement>(null);
  const { rows, selectedId, currency } = props;
  // A hook may not be called inside the row loop, so the right is read once here. When false,
  // sessionFigures ends each row's line after the claim count.
  const maySeeMoney = useCan('money');
  return (
    <IonModal
      ref={modal}
      isOpen={props.isOpen}
      onDidDismiss={props.onDidDismiss}
      className="orders-picker"
      breakpoints={[0, 0.4, 0.6, 0.9]}
      initialBreakpoint={0.6}
      expandToScroll={false}
    >
      <div className="orders-picker-header">
        <span className="orders-picker-title">Sessions</span>
        <span style={{ color: palette.secondary }}>{rows.length} sessions</span>
      </div>
      <div className="orders-divider" />
      <IonContent>
        <div role="list" aria-label="Sessions">
          {rows.map(({ session, live }, index) => {
            // May be empty, since pickerRows keeps sessions without an id. Such a row takes its
            // index as key, is not marked selected, and a tap on it just closes the sheet.
            const id = sessionId(session);
            const selected = id !== '' && id === selectedId;
            const title = sessionTitle(session, 'Untitled');
            return (
              <div key={id || index} role="listitem">
                <button
                  type="button"
                  className="orders-session-row"
                  aria-current={selected ? 'true' : undefined}
                  style={selected ? { background: withAlpha(palette.brand, 0.06) } : undefined}
                  onClick={() => {
                    // The promise is left unawaited on purpose: onPick runs at once, so the page
                    // can start on the new session while the sheet is still moving.
                    void modal.current?.dismiss();
                    if (id !== '') props.onPick(id);
                  }}
                >
                  {live && (
                    <span className="orders-live-dot" style={{ background: palette.error }} />
                  )}
                  <span className="orders-session-text">
                    <span className="orders-session-title">
                      <span style={{ fontWeight: selected ? 700 : 500 }}>{title}</span>
                      {live && (
                        <span className="orders-live-badge" style={{ background: palette.error }}>
                          LIVE
                        </span>
                      )}
                    </span>
                    <span className="orders-session-figures" style={{ color: palette.secondary }}>
                      {sessionFigures(session, currency, maySeeMoney)}
                    </span>
                  </span>
                  {selected && (
                    <IonIcon
                      icon={checkmarkCircle}
                      style={{ color: palette.brand }}
                      aria-label="Selected"
                    />
                  )}
                </button>
              </div>
            );
          })}
          {props.hasMore && (
            <div className="orders-load-more">
              {props.isLoadingMore ? (
                <IonSpinner name="crescent" aria-label="Loading more sessions" />
              ) : (
                <IonButton fill="clear" onClick={props.onLoadMore}>
                  Load more
                </IonButton>
              )}
            </div>
          )}
        </div>
      </IonContent>
    </IonModal>
  );
}
