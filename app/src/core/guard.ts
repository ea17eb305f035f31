// Which page a visitor may see: signed-out visitors only the sign-in pages, signed-in vendors never them.
import { matchPath } from 'react-router';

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
  '/customers',
  '/analytics',
  '/settings',
] as const;

export type PagePath = (typeof pagePaths)[number];

const authPaths: readonly string[] = ['/login', '/register'];

export function isPagePath(path: string): boolean {
  return pagePaths.some((pattern) => matchPath({ path: pattern, end: true }, path) !== null);
}

/**
 * The path to show for a requested one (without query). A path outside the table is treated as
 * "/dashboard", which the app itself never sends anyone to otherwise.
 */
export function guard(isAuthenticated: boolean, path: string): string {
  const asked = isPagePath(path) ? path : '/dashboard';
  const onAuthPage = authPaths.includes(asked);
  if (!isAuthenticated && !onAuthPage) return '/login';
  if (isAuthenticated && onAuthPage) return '/dashboard';
  return asked;
}
