// Which page a visitor may see: signed-out visitors only the sign-in pages, signed-in members
// never them, and each member only the pages of her role.
import type { TeamRole } from '@stallbook/contract/roles';
import { homeOf, mayOpen } from '../shared/access/roleAccess';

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
  '/team',
  '/join/:token',
] as const;

export type PagePath = (typeof pagePaths)[number];

const authPaths: readonly string[] = ['/login', '/register'];
/** Pages shown signed in or not: an invite link opens on whichever phone it is tapped. */
const publicPages: readonly PagePath[] = ['/join/:token'];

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

export function isPublicPage(path: string): boolean {
  const page = pagePathOf(path);
  return page !== null && publicPages.includes(page);
}

/**
 * The path to show for a requested one (without query). A path outside the table, which the app
 * itself never sends anyone to, is treated as the role's home. A signed-in member on a
 * sign-in page goes to `home`: her role's home, or the page a link asked for before the
 * sign-in. A page her role may not open shows her role's home instead.
 */
export function guard(
  isAuthenticated: boolean,
  path: string,
  home?: string,
  role: TeamRole = 'owner',
): string {
  // A path outside the table is the role's home (the dashboard for the owner).
  const asked = isPagePath(path) ? path : homeOf(role);
  if (isPublicPage(asked)) return asked;
  const onAuthPage = isAuthPage(asked);
  if (!isAuthenticated) return onAuthPage ? asked : '/login';
  const shown = onAuthPage ? (home ?? homeOf(role)) : asked;
  const page = pagePathOf(shown);
  return page !== null && mayOpen(role, page) ? shown : homeOf(role);
}
