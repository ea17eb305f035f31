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
import { useAuthState } from '../shared/providers';
import { AppShell } from '../shared/widgets/AppShell';
import { ErrorBoundary } from '../shared/widgets/ErrorView';
import { guard, type PagePath } from './guard';

/**
 * A page whose code loads when it is first shown. Not React.lazy: a suspended page is revealed no
 * sooner than 300 ms after its fallback, which would hold back every first visit of a page.
 */
function _lazyScreen<M>(load: () => Promise<M>, pick: (m: M) => ComponentType): _LazyScreen {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (m) => (loaded = pick(m)),
      (e: unknown) => {
        loading = undefined; // a later visit tries again
        throw e;
      },
    ));
  function Screen() {
    const [Page, setPage] = useState<ComponentType | undefined>(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (Page) return;
      let live = true;
      preload().then(
        (C) => live && setPage(() => C),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [Page]);
    if (failure) throw failure.error; // the page's error view shows it
    return Page ? <Page /> : null;
  }
  return Object.assign(Screen, { preload });
}

type _LazyScreen = ComponentType & { preload: () => Promise<ComponentType> };

const LoginScreen = _lazyScreen(
  () => import('../features/auth/LoginScreen'),
  (m) => m.LoginScreen,
);
const RegisterScreen = _lazyScreen(
  () => import('../features/auth/RegisterScreen'),
  (m) => m.RegisterScreen,
);
const DashboardScreen = _lazyScreen(
  () => import('../features/dashboard/DashboardScreen'),
  (m) => m.DashboardScreen,
);
const CatalogScreen = _lazyScreen(
  () => import('../features/catalog/CatalogScreen'),
  (m) => m.CatalogScreen,
);
const ProductFormScreen = _lazyScreen(
  () => import('../features/catalog/ProductFormScreen'),
  (m) => m.ProductFormScreen,
);
const StartSessionScreen = _lazyScreen(
  () => import('../features/live_session/StartSessionScreen'),
  (m) => m.StartSessionScreen,
);
const LiveCaptureScreen = _lazyScreen(
  () => import('../features/live_session/LiveCaptureScreen'),
  (m) => m.LiveCaptureScreen,
);
const OrdersScreen = _lazyScreen(
  () => import('../features/orders/OrdersScreen'),
  (m) => m.OrdersScreen,
);
const CustomerDirectoryScreen = _lazyScreen(
  () => import('../features/customers/CustomerDirectoryScreen'),
  (m) => m.CustomerDirectoryScreen,
);
const AnalyticsScreen = _lazyScreen(
  () => import('../features/analytics/AnalyticsScreen'),
  (m) => m.AnalyticsScreen,
);
const SettingsScreen = _lazyScreen(
  () => import('../features/settings/SettingsScreen'),
  (m) => m.SettingsScreen,
);

const _windowPages: ReadonlyArray<[PagePath, _LazyScreen]> = [
  ['/login', LoginScreen],
  ['/register', RegisterScreen],
];

const _shellPages: ReadonlyArray<[PagePath, _LazyScreen]> = [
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

/** The routed pages; the guard runs on every location and on every new sign-in state. */
export function AppRoutes() {
  const { isAuthenticated } = useAuthState();
  const { pathname } = useLocation();
  const shown = guard(isAuthenticated, pathname);
  if (shown !== pathname) return <Navigate to={shown} replace />;
  return (
    <Routes>
      {_windowPages.map(([path, Screen]) => (
        <Route
          key={path}
          path={path}
          element={
            <PageFrame>
              <Screen />
            </PageFrame>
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
  const entry = [..._windowPages, ..._shellPages].find(([p]) =>
    matchPath({ path: p, end: true }, shown),
  );
  return entry ? entry[1].preload() : Promise.resolve();
}

/** The app's router on the browser's address (the service answers every app path with the app). */
export function AppRouter() {
  return (
    <BrowserRouter>
      <AppRoutes />
    </BrowserRouter>
  );
}
