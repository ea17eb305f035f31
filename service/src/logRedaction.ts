// Addresses that carry a secret (an invite's token, a reset link's token) are logged without it:
// a log is read by more people, and kept longer, than the link is valid.
const SECRET_IN_PATH = /^(\/join\/|\/api\/invites\/)[^/?#]+/;
const SECRET_IN_QUERY = /([?&]token=)[^&#]*/g;

export function urlForLog(url: string): string {
  return url.replace(SECRET_IN_PATH, '$1[hidden]').replace(SECRET_IN_QUERY, '$1[hidden]');
}

interface LoggedRequest {
  method: string;
  url: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number } | null;
}

/** Fastify's request line for the log, the address without its secrets. */
export function requestForLog(request: LoggedRequest) {
  return {
    method: request.method,
    url: urlForLog(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
