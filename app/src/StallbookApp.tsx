import { useEffect, useLayoutEffect, useMemo } from 'react';
import { IonApp } from '@ionic/react';
import { AppRouter } from './core/router';
import { AppTheme, applyTheme } from './core/theme';
import { useProviders, type ProviderContainer } from './shared/providers';
import type { NotificationService } from './shared/services/notificationService';

/** Light whatever the device's setting; the dark theme is defined but not shown. */
const _themeMode: 'light' | 'dark' = 'light';

/** The push service, or null when it cannot be obtained (Firebase did not start). */
function _notificationService(providers: ProviderContainer): NotificationService | null {
  try {
    return providers.notificationService;
  } catch {
    return null;
  }
}

/** The root: title, theme, language, and the router's page. */
export function StallbookApp() {
  const providers = useProviders();
  const themes = useMemo(() => ({ light: AppTheme.lightTheme, dark: AppTheme.darkTheme }), []);
  const theme = _themeMode === 'light' ? themes.light : themes.dark;

  useLayoutEffect(() => {
    document.title = 'Stallbook';
    document.documentElement.lang = 'en';
    applyTheme(theme);
  }, [theme]);

  // After the first frame: start push notifications without waiting for them.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const push = _notificationService(providers);
      push?.init().catch((e: unknown) => console.debug('Push start failed:', String(e)));
    });
    return () => cancelAnimationFrame(frame);
  }, [providers]);

  return (
    <IonApp>
      <AppRouter />
    </IonApp>
  );
}
