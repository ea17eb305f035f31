import { describe, expect, it } from 'vitest';
import { guard, isAuthPage, isPublicPage, pagePaths } from './guard';

describe('guard', () => {
  it.each([
    [false, '/login', '/login'],
    [false, '/register', '/register'],
    [false, '/orders', '/login'],
    [false, '/dashboard', '/login'],
    [false, '/catalog/edit/42', '/login'],
    [false, '/', '/login'],
    [false, '/nowhere', '/login'],
    [true, '/login', '/dashboard'],
    [true, '/register', '/dashboard'],
    [true, '/orders', '/orders'],
    [true, '/catalog/add', '/catalog/add'],
    [true, '/catalog/edit/42', '/catalog/edit/42'],
    [true, '/live/abc', '/live/abc'],
    [true, '/customers', '/customers'],
    [true, '/', '/dashboard'],
    [true, '/nowhere', '/dashboard'],
    [true, '/live/abc/extra', '/dashboard'],
    [true, '/catalog/edit', '/dashboard'],
    [true, '/loginx', '/dashboard'],
    [false, '/loginx', '/login'],
    [true, '/login/', '/dashboard'],
    [true, '/LOGIN', '/dashboard'],
    [true, '/Register', '/dashboard'],
    [true, '//login', '/dashboard'],
    [true, '/catalog/', '/dashboard'],
    [true, '/catalog/edit/', '/dashboard'],
    [true, '/Catalog', '/dashboard'],
    [false, '/login/', '/login'],
    [false, '/REGISTER', '/login'],
  ])('signed in %s, %s shows %s', (signedIn, path, shown) => {
    expect(guard(signedIn, path)).toBe(shown);
  });

  it('sends a signed-in vendor on a sign-in page to the home it is given', () => {
    expect(guard(true, '/login', '/catalog')).toBe('/catalog');
    expect(guard(true, '/orders', '/catalog')).toBe('/orders');
    expect(guard(false, '/catalog', '/catalog')).toBe('/login');
  });
});

describe('guard by role', () => {
  it('lets the owner open every signed-in page of the table (none is missing from the roles)', () => {
    const signedIn = pagePaths.filter((p) => !isAuthPage(p) && !isPublicPage(p));
    const sample = (p: string) => p.replace(/:[a-zA-Z]+/, 'x1');
    expect(
      signedIn.filter((p) => guard(true, sample(p), undefined, 'owner') !== sample(p)),
    ).toEqual([]);
  });

  it.each([
    // An assistant: the live, the orders, the customers and her own settings; home is the live.
    ['assistant', '/login', '/live'],
    ['assistant', '/dashboard', '/dashboard'],
    ['assistant', '/live/abc', '/live/abc'],
    ['assistant', '/orders', '/orders'],
    ['assistant', '/orders/collect', '/orders/collect'],
    ['assistant', '/customers', '/customers'],
    ['assistant', '/settings', '/settings'],
    ['assistant', '/analytics', '/live'],
    ['assistant', '/catalog', '/live'],
    ['assistant', '/catalog/edit/42', '/live'],
    ['assistant', '/team', '/live'],
    ['assistant', '/nowhere', '/live'],
    // A manager: everything but the team page.
    ['manager', '/login', '/dashboard'],
    ['manager', '/analytics', '/analytics'],
    ['manager', '/catalog/add', '/catalog/add'],
    ['manager', '/team', '/dashboard'],
    ['owner', '/team', '/team'],
    // The invite link opens whoever is signed in, or nobody.
    ['assistant', '/join/tok', '/join/tok'],
    ['owner', '/join/tok', '/join/tok'],
  ] as const)('a signed-in %s asking for %s is shown %s', (role, path, shown) => {
    expect(guard(true, path, undefined, role)).toBe(shown);
  });

  it('shows the invite page signed out, and a link asked for before sign-in only when the role may', () => {
    expect(guard(false, '/join/tok')).toBe('/join/tok');
    expect(guard(false, '/join/')).toBe('/login');
    expect(guard(true, '/login', '/analytics', 'assistant')).toBe('/live');
    expect(guard(true, '/login', '/orders', 'assistant')).toBe('/orders');
  });
});
