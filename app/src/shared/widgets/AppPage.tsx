import type { ReactNode } from 'react';
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

interface AppPageProps {
  title: ReactNode;
  /** Buttons at the end of the top bar. */
  actions?: ReactNode;
  /** Buttons at the start of the top bar (a back arrow). */
  start?: ReactNode;
  children?: ReactNode;
  /** Floating elements (IonFab) and the like, outside the scroll area. */
  fixed?: ReactNode;
  /** False when the page scrolls an area of its own (a virtual list) instead of the whole content. */
  scrollY?: boolean;
}

/** A page with the app's white top bar. */
export function AppPage({ title, actions, start, children, fixed, scrollY }: AppPageProps) {
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          {start && <IonButtons slot="start">{start}</IonButtons>}
          <IonTitle>{title}</IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={scrollY}>{children}</IonContent>
      {fixed}
    </IonPage>
  );
}
