// Where the service's other doors are, derived from its API base URL ("<root>/api").

export interface ServiceAddress {
  /** The service's root: the base URL without its trailing "/api" segment. */
  root: string;
  /** The URL the Socket.IO client is given: the origin alone, as a path there names a namespace. */
  socketOrigin: string;
  /** The Socket.IO path: the root's path followed by "/socket.io". */
  socketPath: string;
}

export function serviceAddressOf(apiBaseUrl: string): ServiceAddress {
  let url: URL;
  try {
    url = new URL(apiBaseUrl);
  } catch {
    throw new Error(`The service address "${apiBaseUrl}" is not a full URL.`);
  }
  const prefix = url.pathname.replace(/\/+$/, '').replace(/\/api$/, '');
  return {
    root: url.origin + prefix,
    socketOrigin: url.origin,
    socketPath: `${prefix}/socket.io`,
  };
}

/**
 * An address the service sent (a photo's), made absolute: a path is under the service's root,
 * whatever page shows it. Undefined when it is not an http(s) address.
 */
export function resolveServiceUrl(address: string, root: string): string | undefined {
  let url: URL;
  try {
    url =
      address.startsWith('/') && !address.startsWith('//')
        ? new URL(root + address)
        : new URL(address, `${root}/`);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}
