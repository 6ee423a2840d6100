import type { FastifyRequest, onRequestHookHandler } from 'fastify';

// A page of another site can make its visitors' browsers post forms and load addresses here: logins,
// SMS codes to any number, each from the visitor's own address. Browsers say where such a request
// comes from (Origin, and Sec-Fetch-Site where a plain <img> or form sends no Origin); what changes
// something is refused unless it comes from the app's own page or the phone shell. Clients that are
// no browser send neither and are not concerned.

/** the phone shell's own origins: its iOS scheme, and Android's over https or http */
export const phoneShellOrigins = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export const originRefusal = { code: 403, msg: '不接受来自其他网站的请求' } as const;

/** the origin names the host the request was sent to (the page the app was served from) */
function isOwnOrigin(origin: string, host: string | undefined): boolean {
  if (!host) return false;
  try {
    const from = new URL(origin);
    // the Host header leaves out the scheme's own port, or names it
    return from.host === new URL(`${from.protocol}//${host}`).host;
  } catch {
    return false;
  }
}

export function fromAllowedPage(allowed: readonly string[]): (request: FastifyRequest) => boolean {
  const origins = new Set([...phoneShellOrigins, ...allowed].map((o) => o.replace(/\/+$/, '')));
  return (request) => {
    const origin = request.headers.origin;
    if (origin !== undefined) return origins.has(origin) || isOwnOrigin(origin, request.headers.host);
    const site = request.headers['sec-fetch-site'];
    return site !== 'cross-site' && site !== 'same-site';
  };
}

export function originGate(allowed: readonly string[] = []): onRequestHookHandler {
  const fromAllowed = fromAllowedPage(allowed);
  return (request, reply, done) => {
    if (fromAllowed(request)) return done();
    reply.code(403).send(originRefusal);
  };
}
