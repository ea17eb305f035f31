import { useRef, type ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import { useKeyboardInset } from '../hooks/useKeyboardInset';
import './BottomSheet.css';

interface BottomSheetProps {
  isOpen: boolean;
  /** Runs once the sheet has gone, however it was closed. */
  onDidDismiss: () => void;
  /** The content, mounted only while the sheet is open; `close` dismisses the sheet. */
  children: (close: () => void) => ReactNode;
}

/**
 * A modal bottom sheet as tall as its content that moves up with the on-screen keyboard.
 * Dragging it down or tapping outside closes it.
 */
export function BottomSheet({ isOpen, onDidDismiss, children }: BottomSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const keyboard = useKeyboardInset();
  const close = () => void modal.current?.dismiss();
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      onDidDismiss={onDidDismiss}
      className="bottom-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
    >
      <div className="bottom-sheet-content" style={{ paddingBottom: keyboard + 16 }}>
        {isOpen && <SheetContent render={children} close={close} />}
      </div>
    </IonModal>
  );
}

function SheetContent({
  render,
  close,
}: {
  render: (close: () => void) => ReactNode;
  close: () => void;
}) {
  return <>{render(close)}</>;
}
