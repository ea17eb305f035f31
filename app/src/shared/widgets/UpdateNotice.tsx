// The notice that a new version of the app is ready: "A new version is available", with Reload.
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import type { AppUpdates } from '../platform/appUpdates';
import type { UpdateToastProps } from './UpdateToast';

let _toast: Promise<ComponentType<UpdateToastProps>> | undefined;

/** The toast's code (Ionic's toast with it) loads only once there is something to say. */
function _loadToast(): Promise<ComponentType<UpdateToastProps>> {
  return (_toast ??= import('./UpdateToast').then(
    (m) => m.UpdateToast,
    (e: unknown) => {
      _toast = undefined; // the next notice tries again
      throw e;
    },
  ));
}

/** Shown above everything while a new version waits; it never reloads the page by itself. */
export function UpdateNotice({ updates }: { updates: AppUpdates }) {
  const shown = useSyncExternalStore(updates.subscribe, updates.getState);
  const [Toast, setToast] = useState<ComponentType<UpdateToastProps> | null>(null);
  useEffect(() => {
    if (!shown || Toast) return;
    let live = true;
    _loadToast().then(
      (C) => live && setToast(() => C),
      // Not worth replacing the page for: the next start shows the notice again.
      (e: unknown) => console.debug('Update notice not shown:', String(e)),
    );
    return () => {
      live = false;
    };
  }, [shown, Toast]);
  return Toast ? (
    <Toast open={shown} onReload={updates.reload} onDismiss={updates.dismiss} />
  ) : null;
}
