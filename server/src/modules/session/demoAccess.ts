import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyRequest, onRequestHookHandler } from 'fastify';

/** 127.0.0.0/8, ::1, and 127.x seen through an IPv6 socket */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)) return true;
  return address === '::1' || address === '0:0:0:0:0:0:0:1';
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * who may use the demo routes: the machine itself (the socket's address, or behind a load balancer
 * named in TRUST_PROXY the client's; no other X-Forwarded-For is trusted), or whoever holds the demo
 * key, sent as header x-demo-key or query demoKey
 */
export function demoAccess(demoKey: string | undefined): (request: FastifyRequest) => boolean {
  const expected = demoKey ? digest(demoKey) : null;
  return (request) => {
    if (isLoopback(request.ip)) return true;
    if (!expected) return false;
    const given = givenDemoKey(request);
    return given !== '' && timingSafeEqual(digest(given), expected);
  };
}

/** the demo key the request came with, right or wrong; '' for none */
export function givenDemoKey(request: FastifyRequest): string {
  const header = request.headers['x-demo-key'];
  const query = (request.query as Record<string, unknown> | undefined)?.demoKey;
  return typeof header === 'string' && header ? header : typeof query === 'string' ? query : '';
}

export const demoRefusal = { code: 403, msg: '演示接口只对本机或持有演示密钥的请求开放' } as const;

export function demoGate(allowed: (request: FastifyRequest) => boolean): onRequestHookHandler {
  return async (request, reply) => {
    if (!allowed(request)) return reply.code(403).send(demoRefusal);
  };
}
