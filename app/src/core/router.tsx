// The route table: each page loads its own code only when it is first shown.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import {
  BrowserRouter,
  Navigate,
  Outlet,
  Route,
  Routes,
  matchPath,
  useLocation,
} from 'react-router';
import { useAuthState, useProviders } from '../shared/providers';
import { ErrorBoundary } from '../shared/widgets/ErrorView';
import { guard, type PagePath } from './guard';

/**
 * A component whose code loads when it is first shown. Not React.lazy: a suspended page is
 * revealed no sooner than 300 ms after its fallback, which would hold back every first visit.
 */
function _lazy<M, P extends object>(
  load: () => Promise<M>,
  pick: (m: M) => ComponentType<P>,
): _Lazy<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (m) => (loaded = pick(m)),
      (e: unknown) => {
        loading = undefined; // a later visit tries again
        throw e;
      },
    ));
  function Lazy(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      preload().then(
        (C) => live && setLoaded(() => C),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [Loaded]);
    if (failure) throw failure.error; // the error view shows it
    return Loaded ? <Loaded {...props} /> : null;
  }
  return Object.assign(Lazy, { preload });
}

type _Lazy<P extends object = object> = ComponentType<P> & {
  preload: () => Promise<unknown>;
};

// The shell's code (bottom bar, icons, back handler) is not part of the login page either.
const AppShell = _lazy(
  () => import('../shared/widgets/AppShell'),
  (m) => m.AppShell,
);

const LoginScreen = _lazy(
  () => import('../features/auth/LoginScreen'),
  (m) => m.LoginScreen,
);
const RegisterScreen = _lazy(
  () => import('../features/auth/RegisterScreen'),
  (m) => m.RegisterScreen,
);
const DashboardScreen = _lazy(
  () => import('../features/dashboard/DashboardScreen'),
  (m) => m.DashboardScreen,
);
const CatalogScreen = _lazy(
  () => import('../features/catalog/CatalogScreen'),
  (m) => m.CatalogScreen,
);
const ProductFormScreen = _lazy(
  () => import('../features/catalog/ProductFormScreen'),
  (m) => m.ProductFormScreen,
);
const StartSessionScreen = _lazy(
  () => import('../features/live_session/StartSessionScreen'),
  (m) => m.StartSessionScreen,
);
const LiveCaptureScreen = _lazy(
  () => import('../features/live_session/LiveCaptureScreen'),
  (m) => m.LiveCaptureScreen,
);
const OrdersScreen = _lazy(
  () => import('../features/orders/OrdersScreen'),
  (m) => m.OrdersScreen,
);
const CustomerDirectoryScreen = _lazy(
  () => import('../features/customers/CustomerDirectoryScreen'),
  (m) => m.CustomerDirectoryScreen,
);
const AnalyticsScreen = _lazy(
  () => import('../features/analytics/AnalyticsScreen'),
  (m) => m.AnalyticsScreen,
);
const SettingsScreen = _lazy(
  () => import('../features/settings/SettingsScreen'),
  (m) => m.SettingsScreen,
);

const _windowPages: ReadonlyArray<[PagePath, _Lazy]> = [
  ['/login', LoginScreen],
  ['/register', RegisterScreen],
];

const _shellPages: ReadonlyArray<[PagePath, _Lazy]> = [
  ['/dashboard', DashboardScreen],
  ['/catalog', CatalogScreen],
  ['/catalog/add', ProductFormScreen],
  ['/catalog/edit/:id', ProductFormScreen],
  ['/live', StartSessionScreen],
  ['/live/:sessionId', LiveCaptureScreen],
  ['/orders', OrdersScreen],
  ['/customers', CustomerDirectoryScreen],
  ['/analytics', AnalyticsScreen],
  ['/settings', SettingsScreen],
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
 * A sign-in page: the first page of the app, so the back button leaves the app from it, as the
 * system's own back does (overlays, at a higher priority, still close first).
 */
function WindowPage({ children }: { children: ReactNode }) {
  const exit = useProviders().port('appExit');
  useEffect(() => {
    const onBack = (ev: Event) =>
      (
        ev as CustomEvent<{ register(priority: number, handler: () => unknown): void }>
      ).detail.register(0, () => exit.exitApp());
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [exit]);
  return <PageFrame>{children}</PageFrame>;
}

/** The routed pages; the guard runs on every location and on every new sign-in state. */
export function AppRoutes() {
  const { isAuthenticated } = useAuthState();
  const { pathname } = useLocation();
  const shown = guard(isAuthenticated, pathname);
  // The shell and its page load side by side, not one after the other.
  useEffect(() => {
    preloadPage(isAuthenticated, pathname).catch(() => {}); // the page itself shows a failure
  }, [isAuthenticated, pathname]);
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
export function preloadPage(isAuthenticated: boolean, path: string): Promise<unknown> {
  const shown = guard(isAuthenticated, path);
  const inWindow = _windowPages.find(([p]) => matchPath({ path: p, end: true }, shown));
  if (inWindow) return inWindow[1].preload();
  const inShell = _shellPages.find(([p]) => matchPath({ path: p, end: true }, shown));
  return Promise.all([AppShell.preload(), inShell?.[1].preload()]);
}

/** The app's router on the browser's address (the service answers every app path with the app). */
export function AppRouter() {
  return (
    <BrowserRouter>
      <AppRoutes />
    </BrowserRouter>
  );
}
