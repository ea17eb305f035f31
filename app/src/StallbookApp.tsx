import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { LoginScreen } from './features/auth/LoginScreen';

setupIonicReact({ mode: 'md' });

// Temporary root: the frame work replaces it with the router and shell.
export function StallbookApp() {
  return (
    <IonApp>
      <LoginScreen />
    </IonApp>
  );
}
