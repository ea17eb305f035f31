// Whose request it is behind a reverse proxy. X-Forwarded-For is read from the right: each trusted
// hop is skipped and the first address that is not trusted is the client; what lies to its left
// anyone may have written.
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { TrustProxy } from './settings.js';

/** Whether the hop'th address from the service's end (0: the socket's peer) is a trusted proxy. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/** The trust rule of the setting; null when no proxy is trusted. */
export function proxyTrust(trust: TrustProxy): ProxyTrust | null {
  if (trust === null) return null;
  if ('hops' in trust) {
    const hops = trust.hops;
    return (_address, hop) => hop < hops;
  }
  return proxyAddr.compile(trust.addresses);
}

/** The client's address, from the socket's peer and the X-Forwarded-For it sent. */
export function clientAddress(
  socketAddress: string,
  forwardedFor: string | string[] | undefined,
  trust: ProxyTrust | null,
): string {
  if (trust === null || forwardedFor === undefined) return socketAddress;
  const header = Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor;
  // proxy-addr reads only these two fields of the request.
  const request = {
    socket: { remoteAddress: socketAddress },
    headers: { 'x-forwarded-for': header },
  };
  return proxyAddr(request as unknown as IncomingMessage, trust);
}
