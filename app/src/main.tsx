import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './core/theme.css';
import { StallbookApp } from './StallbookApp';
import { preloadPage } from './core/router';
import { appProviders } from './shared/providers';
import { ErrorBoundary } from './shared/widgets/ErrorView';
import { createAppUpdates } from './shared/platform/appUpdates';
import { UpdateNotice } from './shared/widgets/UpdateNotice';

async function main(): Promise<void> {
  // The app's files for a start without a connection, and the notice of a new version.
  const updates = createAppUpdates(() => import('virtual:pwa-register').then((m) => m.registerSW));
  // The device back button goes through Ionic's chain: open overlays first, then the shell.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  void appProviders()
    .port('appExit')
    .captureBackButton()
    .catch((e: unknown) => console.debug('Back button left to the system:', String(e)));

  // Nobody is signed in before the session check: the first page is a sign-in page.
  const firstPage = preloadPage(false, window.location.pathname).catch(() => {});
  try {
    // The port knows whether this build carries a Firebase configuration.
    await appProviders().port('push').init();
  } catch (e) {
    console.debug('Firebase init skipped: ' + (e instanceof Error ? e.message : String(e)));
  }
  await firstPage;

  createRoot(document.getElementById('root')!).render(
    <ErrorBoundary>
      <StallbookApp />
      <UpdateNotice updates={updates} />
    </ErrorBoundary>,
  );
}

void main();
