// Which page a visitor may see: signed-out visitors only the sign-in pages, signed-in vendors never them.
/** Every page path of the app; ":id" and ":sessionId" match one segment. */
export const pagePaths = [
  '/login',
  '/register',
  '/dashboard',
  '/catalog',
  '/catalog/add',
  '/catalog/edit/:id',
  '/live',
  '/live/:sessionId',
  '/orders',
  '/orders/collect',
  '/orders/check',
  '/orders/match',
  '/customers',
  '/customers/:id',
  '/analytics',
  '/settings',
] as const;

export type PagePath = (typeof pagePaths)[number];

const authPaths: readonly string[] = ['/login', '/register'];

/**
 * Whether a path is exactly one of the table's, segment by segment, letter case included; a
 * parameter matches one segment that is not empty. "/login/" and "/LOGIN" are not "/login".
 */
function _matches(pattern: string, path: string): boolean {
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return false;
  return want.every((w, i) => (w.startsWith(':') ? got[i].length > 0 : w === got[i]));
}

/** The table's pattern for a path, or null when the path is not one of the app's pages. */
export function pagePathOf(path: string): PagePath | null {
  return pagePaths.find((pattern) => _matches(pattern, path)) ?? null;
}

export function isPagePath(path: string): boolean {
  return pagePathOf(path) !== null;
}

export function isAuthPage(path: string): boolean {
  return authPaths.includes(path);
}

/**
 * The path to show for a requested one (without query). A path outside the table is treated as
 * "/dashboard", which the app itself never sends anyone to otherwise. A signed-in vendor on a
 * sign-in page goes to `home`: the dashboard, or the page a link asked for before the sign-in.
 */
export function guard(isAuthenticated: boolean, path: string, home = '/dashboard'): string {
  const asked = isPagePath(path) ? path : '/dashboard';
  const onAuthPage = isAuthPage(asked);
  if (!isAuthenticated && !onAuthPage) return '/login';
  if (isAuthenticated && onAuthPage) return home;
  return asked;
}
