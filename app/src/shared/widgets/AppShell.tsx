import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  barChart,
  barChartOutline,
  cube,
  cubeOutline,
  grid,
  gridOutline,
  receipt,
  receiptOutline,
  settings,
  settingsOutline,
  tv,
  tvOutline,
} from 'ionicons/icons';
import { useGo } from '../navigation';
import { homeOf, mayOpen } from '../access/roleAccess';
import { useRole } from '../access/useRole';
import type { TeamRole } from '@stallbook/contract/roles';
import { useProviders } from '../providers';
import { QueryRoot } from '../query/QueryRoot';
import { dismissSnackBarsShownBefore, useSnackBar } from './snackBar';
import { closeTopOverlay } from './overlays';
import './AppShell.css';

interface _Destination {
  label: string;
  path: string;
  icon: string;
  selectedIcon: string;
}

const _destinations: readonly _Destination[] = [
  { label: 'Home', path: '/dashboard', icon: gridOutline, selectedIcon: grid },
  { label: 'Catalog', path: '/catalog', icon: cubeOutline, selectedIcon: cube },
  { label: 'Live', path: '/live', icon: tvOutline, selectedIcon: tv },
  { label: 'Orders', path: '/orders', icon: receiptOutline, selectedIcon: receipt },
  { label: 'Stats', path: '/analytics', icon: barChartOutline, selectedIcon: barChart },
  { label: 'Settings', path: '/settings', icon: settingsOutline, selectedIcon: settings },
];

/** Below Ionic's overlays (100) and menus (99), so an open sheet or dialog closes first. */
const _backPriority = 10;
const _exitWindowMs = 2000;

/** Pages opened from another page than a destination: back returns there. */
const _openedFrom: readonly { path: string; back: string }[] = [
  { path: '/customers/', back: '/customers' },
  { path: '/customers', back: '/settings' },
  { path: '/team', back: '/settings' },
  { path: '/orders/check', back: '/orders' },
  { path: '/orders/match', back: '/orders/check' },
];

/** The destinations a role may open, in the bar's order. */
export function destinationsFor(role: TeamRole): readonly _Destination[] {
  return _destinations.filter((d) => mayOpen(role, d.path));
}

/** The destination to highlight: the first whose path the location begins with, else Home. */
function _selectedIndex(path: string, shown: readonly _Destination[] = _destinations): number {
  const index = shown.findIndex((d) => path.startsWith(d.path));
  return index < 0 ? 0 : index;
}

/** Whether a path is the role's home section, where back leaves the app. */
function _atHome(path: string, role: TeamRole): boolean {
  const home = _destinations.find((d) => d.path === homeOf(role));
  const at = _destinations.find((d) => path.startsWith(d.path));
  // Pages of no section ("/customers") count as Home, as they do for the owner.
  return (at ?? _destinations[0]) === home;
}

interface BackButtonEventDetail {
  register(
    priority: number,
    handler: (processNextHandler: () => void) => Promise<unknown> | void,
  ): void;
}

interface AppShellProps {
  children?: ReactNode;
  /** The clock of the double press; tests pass their own. */
  now?: () => number;
}

/** The frame of the signed-in pages: the page above, the bottom navigation bar below. */
export function AppShell({ children, now = Date.now }: AppShellProps) {
  const { pathname } = useLocation();
  const go = useGo();
  const exit = useProviders().port('appExit');
  const showSnack = useSnackBar();
  const role = useRole();
  const shown = destinationsFor(role);
  const selected = _selectedIndex(pathname, shown);

  // Lives as long as the shell: switching sections keeps it.
  const lastBackPress = useRef<number | null>(null);
  const current = useRef({ pathname, go, exit, showSnack, now, role });
  // Set before the page is shown: a back press the moment it appears is already the new page's.
  useLayoutEffect(() => {
    current.current = { pathname, go, exit, showSnack, now, role };
  });

  // A snack bar belongs to the page it was shown for: moving on closes it.
  const firstPath = useRef(pathname);
  useEffect(() => {
    if (pathname === firstPath.current) return;
    firstPath.current = '';
    void dismissSnackBarsShownBefore(performance.now());
  }, [pathname]);

  useEffect(() => {
    const onBack = (ev: Event) => {
      (ev as CustomEvent<BackButtonEventDetail>).detail.register(_backPriority, () => {
        // A sheet under a snack bar: Ionic saw only the snack bar; the sheet closes, the page stays.
        if (closeTopOverlay()) return;
        const c = current.current;
        const from = _openedFrom.find((p) => c.pathname.startsWith(p.path));
        if (from) {
          c.go(from.back);
          return;
        }
        if (!_atHome(c.pathname, c.role)) {
          c.go(homeOf(c.role));
          return;
        }
        const at = c.now();
        const last = lastBackPress.current;
        if (last === null || at - last > _exitWindowMs) {
          lastBackPress.current = at;
          c.showSnack('Press back again to exit', { durationMs: _exitWindowMs });
          return;
        }
        return c.exit.exitApp();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    document.body.classList.add('app-shell-open');
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      document.body.classList.remove('app-shell-open');
    };
  }, []);

  return (
    <div className="app-shell">
      {/* Only signed-in pages read through the cache: its code is not the login page's. */}
      <div className="app-shell-page">
        <QueryRoot>{children}</QueryRoot>
      </div>
      <nav className="app-nav" aria-label="Sections">
        {shown.map((d, i) => {
          const isSelected = i === selected;
          return (
            <button
              key={d.path}
              type="button"
              className={`app-nav-item ion-activatable${isSelected ? ' app-nav-item-selected' : ''}`}
              aria-current={isSelected ? 'page' : undefined}
              onClick={() => go(d.path)}
            >
              <span className="app-nav-indicator">
                <IonIcon icon={isSelected ? d.selectedIcon : d.icon} aria-hidden="true" />
              </span>
              <span className="app-nav-label">{d.label}</span>
              <IonRippleEffect type="unbounded" />
            </button>
          );
        })}
      </nav>
    </div>
  );
}
