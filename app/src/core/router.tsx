// The route table: each page loads its own code only when it is first shown.
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { Capacitor } from '@capacitor/core';
import {
  BrowserRouter,
  Navigate,
  Outlet,
  Route,
  Routes,
  matchPath,
  useLocation,
} from 'react-router';
import type { TeamRole } from '@stallbook/contract/roles';
import { useGo } from '../shared/navigation';
import { useAuthState, useProviders } from '../shared/providers';
import { ErrorBoundary } from '../shared/widgets/ErrorView';
import { lazyComponent, type LazyComponent } from '../shared/widgets/lazyComponent';
import { PageLoadingView } from '../shared/widgets/PageLoadingView';
import { prefetchLiveSession } from '../features/live_session/sessionPrefetch';
import { guard, isAuthPage, isPublicPage, pagePathOf, type PagePath } from './guard';
import { signedInRole } from '../shared/records/member';

// A page whose code is still on its way shows the loading view at once, never a blank screen.
const _loading = <PageLoadingView />;

// The shell's code (bottom bar, icons, back handler) is not part of the login page either.
const AppShell = lazyComponent(
  () => import('../shared/widgets/AppShell'),
  (m) => m.AppShell,
  _loading,
);

const LoginScreen = lazyComponent(
  () => import('../features/auth/LoginScreen'),
  (m) => m.LoginScreen,
  _loading,
);
const RegisterScreen = lazyComponent(
  () => import('../features/auth/RegisterScreen'),
  (m) => m.RegisterScreen,
  _loading,
);
const DashboardScreen = lazyComponent(
  () => import('../features/dashboard/DashboardScreen'),
  (m) => m.DashboardScreen,
  _loading,
);
const CatalogScreen = lazyComponent(
  () => import('../features/catalog/CatalogScreen'),
  (m) => m.CatalogScreen,
  _loading,
);
const ProductFormScreen = lazyComponent(
  () => import('../features/catalog/ProductFormScreen'),
  (m) => m.ProductFormScreen,
  _loading,
);
const StartSessionScreen = lazyComponent(
  () => import('../features/live_session/StartSessionScreen'),
  (m) => m.StartSessionScreen,
  _loading,
);
const LiveCaptureScreen = lazyComponent(
  () => import('../features/live_session/LiveCaptureScreen'),
  (m) => m.LiveCaptureScreen,
  _loading,
);
const OrdersScreen = lazyComponent(
  () => import('../features/orders/OrdersScreen'),
  (m) => m.OrdersScreen,
  _loading,
);
const CollectPaymentsScreen = lazyComponent(
  () => import('../features/payments/CollectPaymentsScreen'),
  (m) => m.CollectPaymentsScreen,
);
const PaymentsToCheckScreen = lazyComponent(
  () => import('../features/payments/PaymentsToCheckScreen'),
  (m) => m.PaymentsToCheckScreen,
);
const MatchTransfersScreen = lazyComponent(
  () => import('../features/payments/MatchTransfersScreen'),
  (m) => m.MatchTransfersScreen,
);
const CustomerStatementScreen = lazyComponent(
  () => import('../features/customers/CustomerStatementScreen'),
  (m) => m.CustomerStatementScreen,
);
const CustomerDirectoryScreen = lazyComponent(
  () => import('../features/customers/CustomerDirectoryScreen'),
  (m) => m.CustomerDirectoryScreen,
  _loading,
);
const AnalyticsScreen = lazyComponent(
  () => import('../features/analytics/AnalyticsScreen'),
  (m) => m.AnalyticsScreen,
  _loading,
);
const TeamScreen = lazyComponent(
  () => import('../features/team/TeamScreen'),
  (m) => m.TeamScreen,
  _loading,
);
const JoinScreen = lazyComponent(
  () => import('../features/auth/JoinScreen'),
  (m) => m.JoinScreen,
  _loading,
);
const SettingsScreen = lazyComponent(
  () => import('../features/settings/SettingsScreen'),
  (m) => m.SettingsScreen,
  _loading,
);

const _windowPages: ReadonlyArray<[PagePath, LazyComponent]> = [
  ['/login', LoginScreen],
  ['/register', RegisterScreen],
  ['/join/:token', JoinScreen],
];

const _shellPages: ReadonlyArray<[PagePath, LazyComponent]> = [
  ['/dashboard', DashboardScreen],
  ['/catalog', CatalogScreen],
  ['/catalog/add', ProductFormScreen],
  ['/catalog/edit/:id', ProductFormScreen],
  ['/live', StartSessionScreen],
  ['/live/:sessionId', LiveCaptureScreen],
  ['/orders', OrdersScreen],
  ['/orders/collect', CollectPaymentsScreen],
  ['/orders/check', PaymentsToCheckScreen],
  ['/orders/match', MatchTransfersScreen],
  ['/customers', CustomerDirectoryScreen],
  ['/customers/:id', CustomerStatementScreen],
  ['/analytics', AnalyticsScreen],
  ['/settings', SettingsScreen],
  ['/team', TeamScreen],
];

/**
 * One page: built anew for each path (so "/catalog/add" and an edit page never share state),
 * with the error view in place of a page that fails to draw.
 */
function PageFrame({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  return <ErrorBoundary key={pathname}>{children}</ErrorBoundary>;
}

/**
 * A sign-in page. Back on the login page leaves the app, as the system's own back does; back on
 * the register page goes to the login page. Overlays, at a higher priority, still close first.
 */
function WindowPage({ children }: { children: ReactNode }) {
  const exit = useProviders().port('appExit');
  const go = useGo();
  const { pathname } = useLocation();
  // Set before the page is shown: a back press the moment it appears is already the new page's.
  useLayoutEffect(() => {
    const back = pathname === '/register' ? () => go('/login') : () => exit.exitApp();
    const onBack = (ev: Event) =>
      (
        ev as CustomEvent<{ register(priority: number, handler: () => unknown): void }>
      ).detail.register(0, back);
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [exit, go, pathname]);
  return <PageFrame>{children}</PageFrame>;
}

export interface AppRoutesProps {
  /**
   * A link or a reload that opens an inner page before the session check has signed in shows
   * the login page, then that page once signed in (not the dashboard). Browsers only.
   */
  returnAfterSignIn?: boolean;
}

/** The routed pages; the guard runs on every location and on every new sign-in state. */
export function AppRoutes({ returnAfterSignIn = false }: AppRoutesProps) {
  const { isAuthenticated, member } = useAuthState();
  const role = signedInRole(member);
  const { pathname } = useLocation();
  const [returnTo, setReturnTo] = useState<string | null>(() =>
    returnAfterSignIn &&
    !isAuthenticated &&
    pagePathOf(pathname) &&
    !isAuthPage(pathname) &&
    !isPublicPage(pathname)
      ? pathname
      : null,
  );
  // Once there (or signed in on any other page), later sign-ins go to the role's home again.
  if (returnTo !== null && isAuthenticated && !isAuthPage(pathname)) setReturnTo(null);
  const shown = guard(isAuthenticated, pathname, returnTo ?? undefined, role);
  const { apiService } = useProviders();
  // The capture page's session is asked for before any page's code starts loading: the read's
  // first steps (the stored sign-in) are then done while that code is fetched and run.
  useLayoutEffect(() => {
    const live = isAuthenticated ? matchPath('/live/:sessionId', shown) : null;
    if (live?.params.sessionId) prefetchLiveSession(apiService, live.params.sessionId);
  }, [isAuthenticated, shown, apiService]);
  // The shell and its page load side by side, not one after the other.
  useEffect(() => {
    preloadPage(isAuthenticated, shown, role).catch(() => {}); // the page itself shows a failure
  }, [isAuthenticated, shown, role]);
  if (shown !== pathname) return <Navigate to={shown} replace />;
  return (
    <Routes>
      {_windowPages.map(([path, Screen]) => (
        <Route
          key={path}
          path={path}
          element={
            <WindowPage>
              <Screen />
            </WindowPage>
          }
        />
      ))}
      <Route
        element={
          <AppShell>
            <PageFrame>
              <Outlet />
            </PageFrame>
          </AppShell>
        }
      >
        {_shellPages.map(([path, Screen]) => (
          <Route key={path} path={path} element={<Screen />} />
        ))}
      </Route>
    </Routes>
  );
}

/** Starts loading the code of the page that a path shows, so the first page draws at once. */
export function preloadPage(
  isAuthenticated: boolean,
  path: string,
  role?: TeamRole,
): Promise<unknown> {
  const page = pagePathOf(guard(isAuthenticated, path, undefined, role));
  const inWindow = _windowPages.find(([p]) => p === page);
  if (inWindow) return inWindow[1].preload();
  const inShell = _shellPages.find(([p]) => p === page);
  return Promise.all([AppShell.preload(), inShell?.[1].preload()]);
}

/** The app's router on the browser's address (the service answers every app path with the app). */
export function AppRouter() {
  return (
    <BrowserRouter>
      <AppRoutes returnAfterSignIn={!Capacitor.isNativePlatform()} />
    </BrowserRouter>
  );
}
