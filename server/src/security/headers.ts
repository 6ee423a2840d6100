import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { onRequestHookHandler } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

// The headers every reply carries, and the stricter policy of the app's own page. Helmet works out
// the headers once: they are the same for every reply, and building them per request would cost the
// cheapest calls a tenth of their time.

/**
 * Served over plain HTTP on a local network as often as behind TLS: upgrading requests and HSTS are
 * the TLS end's business. The phone shell draws the service's pictures from its own origin, so they
 * may be embedded elsewhere; the app frames its own pages (the phone-sized frame of a wide window,
 * the cashier pages of a payment), so framing is kept to the same origin.
 */
const common: HelmetOptions = {
  contentSecurityPolicy: { directives: { upgradeInsecureRequests: null, frameAncestors: ["'self'"] } },
  strictTransportSecurity: false,
  crossOriginResourcePolicy: false,
};

function headersOf(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, collect as unknown as ServerResponse, () => undefined);
  return headers;
}

export const securityHeaders = headersOf(common);

export const securityHeadersHook: onRequestHookHandler = (_request, reply, done) => {
  reply.headers(securityHeaders);
  done();
};

/** the sha256 sources of the page's inline scripts, as a policy names them */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(' ' + attributes)) continue;
    hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/**
 * The app's page: its own scripts and the inline ones the build wrote into it, nothing else runs.
 * Styles stay open to inline use (the components set style attributes); pictures come from the
 * service, the phone's own files and the map's tile service.
 */
export function appPagePolicy(scriptHashes: string[]): string {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'media-src': ["'self'", 'blob:'],
    'frame-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** the policy of the page in that file, worked out again whenever the file changes (a new build) */
export function appPagePolicyOf(indexFile: string): () => string {
  let seen = '';
  let policy = '';
  return () => {
    const stat = statSync(indexFile);
    const version = `${stat.mtimeMs}:${stat.size}`;
    if (version !== seen) {
      policy = appPagePolicy(inlineScriptHashes(readFileSync(indexFile, 'utf8')));
      seen = version;
    }
    return policy;
  };
}
