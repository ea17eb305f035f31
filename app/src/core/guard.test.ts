import { describe, expect, it } from 'vitest';
import { guard } from './guard';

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
