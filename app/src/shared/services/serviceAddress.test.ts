import { describe, expect, it } from 'vitest';
import { resolveServiceUrl, serviceAddressOf } from './serviceAddress';

describe('serviceAddressOf', () => {
  it.each([
    ['https://api.example.ng/api', 'https://api.example.ng', '/socket.io'],
    ['http://x:8080/api/', 'http://x:8080', '/socket.io'],
    ['http://localhost:8080/api', 'http://localhost:8080', '/socket.io'],
    ['https://x/shop/api', 'https://x/shop', '/shop/socket.io'],
    ['https://x.example/v1/api/api', 'https://x.example/v1/api', '/v1/api/socket.io'],
    ['https://x/myapi', 'https://x/myapi', '/myapi/socket.io'],
    ['https://api', 'https://api', '/socket.io'],
  ])('%s: root %s, Socket.IO path %s', (base, root, socketPath) => {
    const address = serviceAddressOf(base);
    expect(address).toEqual({ root, socketOrigin: new URL(base).origin, socketPath });
  });

  it('says so when the base is not a full URL', () => {
    expect(() => serviceAddressOf('/api')).toThrow('The service address "/api" is not a full URL.');
  });
});

describe('resolveServiceUrl', () => {
  it.each([
    ['/uploads/abc.jpg', 'https://api.example.ng', 'https://api.example.ng/uploads/abc.jpg'],
    ['/uploads/abc.jpg', 'https://x/shop', 'https://x/shop/uploads/abc.jpg'],
    ['uploads/abc.jpg', 'http://192.168.1.5:8080', 'http://192.168.1.5:8080/uploads/abc.jpg'],
    ['https://cdn.example/p.jpg', 'https://x/shop', 'https://cdn.example/p.jpg'],
    ['http://shop.example/uploads/a.png', 'https://x', 'http://shop.example/uploads/a.png'],
    ['//cdn.example/p.jpg', 'https://x', 'https://cdn.example/p.jpg'],
    ['javascript:alert(1)', 'https://x', undefined],
    ['data:image/png;base64,AAAA', 'https://x', undefined],
  ])('%s under %s is %s', (address, root, resolved) => {
    expect(resolveServiceUrl(address, root)).toBe(resolved);
  });
});
