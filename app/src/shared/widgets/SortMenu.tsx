/*
 * Draws an icon button that opens a popover list of sort choices and hands the tapped one to
 * `onChoose`. The chosen order is the caller's to keep and comes back as `current`; the only state
 * here is the click event that opened the menu.
 */
import { useState } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { swapVerticalOutline } from 'ionicons/icons';
import { palette } from '../palette';

export interface SortEntry<T extends string> {
  /**
   * Also the React key of its row and what is compared with `current`, so two entries must not
   * share a value.
   */
  value: T;
  label: string;
  icon: string;
}

interface SortMenuProps<T extends string> {
  entries: readonly SortEntry<T>[];
  current: T;
  onChoose: (value: T) => void;
  /** The button's tooltip and accessible name. */
  title: string;
  fill?: 'clear';
  className?: string;
}

/** A sort button with its menu; the current order is drawn in the brand colour. */
export function SortMenu<T extends string>({
  entries,
  current,
  onChoose,
  title,
  fill,
  className,
}: SortMenuProps<T>) {
  // Null means closed. The event itself is kept instead of a boolean because the popover takes its
  // position from it.
  const [openedBy, setOpenedBy] = useState<Event | null>(null);
  return (
    <>
      <IonButton
        fill={fill}
        title={title}
        aria-label={title}
        onClick={(e) => setOpenedBy(e.nativeEvent)}
      >
        <IonIcon slot="icon-only" icon={swapVerticalOutline} />
      </IonButton>
      <IonPopover
        isOpen={openedBy !== null}
        event={openedBy ?? undefined}
        onDidDismiss={() => setOpenedBy(null)}
        className={className}
      >
        <IonList lines="none">
          {entries.map((entry) => {
            const isCurrent = entry.value === current;
            const color = isCurrent ? palette.brand : palette.secondary;
            return (
              <IonItem
                key={entry.value}
                button
                detail={false}
                lines="none"
                aria-current={isCurrent ? 'true' : undefined}
                onClick={() => {
                  onChoose(entry.value);
                  // Makes `isOpen` false; `onDidDismiss` then sets null again, which changes
                  // nothing.
                  setOpenedBy(null);
                }}
              >
                <IonIcon slot="start" icon={entry.icon} style={{ color }} aria-hidden="true" />
                <IonLabel style={isCurrent ? { color, fontWeight: 600 } : undefined}>
                  {entry.label}
                </IonLabel>
              </IonItem>
            );
          })}
        </IonList>
      </IonPopover>
    </>
  );
}
