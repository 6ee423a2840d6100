import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';

// Connections cost a file descriptor each, whatever they do: many slow or idle ones would use them
// all up and leave none for the drivers. A connection gets its request head in within a few seconds
// and its request within the app's own time-out; one address holds a bounded number of them; and at
// the cap, the connection that has waited longest without a request in flight (one trickling its head
// in, or idle between requests) is closed to make room, so that calls keep being answered.

export interface ConnectionLimits {
  /** the request head must be in within this long */
  headersTimeoutMs: number;
  /** the whole request, body included */
  requestTimeoutMs: number;
  /** an idle connection between requests closes after this long */
  keepAliveTimeoutMs: number;
  /** connections one address may hold (a trusted proxy's have no such cap); 0 for no limit */
  perAddress: number;
  /** connections in all */
  total: number;
}

/** how often the server looks for connections past their time-outs */
export const connectionsCheckingIntervalMs = 1000;

/** the process's limit on open files (Linux), or undefined where it cannot be read */
export function openFilesLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** room is left for the database, the files served and the outgoing connections */
export function defaultConnectionTotal(filesLimit = openFilesLimit()): number {
  if (filesLimit === undefined) return 10_000;
  return Math.max(100, Math.min(10_000, filesLimit - 500));
}

export const defaultConnectionLimits: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  // the app gives up on a call after 60 s
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  perAddress: 256,
  total: defaultConnectionTotal(),
};

interface Held {
  address: string;
  /** counted out already (closed to make room) */
  released: boolean;
  /** closes a connection that sends no request head at all, which the server's own time-out never sees */
  silence?: ReturnType<typeof setTimeout>;
}

const namedRanges: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/**
 * whether an address is one of the trusted proxies (addresses, CIDR ranges, or loopback, linklocal,
 * uniquelocal, as TRUST_PROXY names them): every client behind one comes in from its address
 */
export function proxyMatcher(proxies: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  let any = false;
  for (const entry of proxies.flatMap((p) => namedRanges[p] ?? [p])) {
    const [address, bits] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : undefined;
    if (!type) continue;
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
    any = true;
  }
  if (!any) return () => false;
  return (address) => {
    // an IPv4 client of a dual-stack socket
    const plain = address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address;
    const type = isIPv4(plain) ? 'ipv4' : isIPv6(plain) ? 'ipv6' : undefined;
    return type !== undefined && list.check(plain, type);
  };
}

/**
 * counts the connections of the server per address and in all, and keeps them within the limits; the
 * trusted proxies' addresses have no cap of their own (the total still holds)
 */
export function guardConnections(
  server: Server,
  limits: Pick<ConnectionLimits, 'perAddress' | 'total' | 'headersTimeoutMs'>,
  trustedProxies: readonly string[] = [],
) {
  const isProxy = proxyMatcher(trustedProxies);
  const held = new Map<Socket, Held>();
  const perAddress = new Map<string, number>();
  // the connections without a request in flight, the one waiting longest first
  const waiting = new Set<Socket>();
  let count = 0;

  /** counts the connection out, once, as it closes or is closed to make room */
  function release(socket: Socket) {
    const entry = held.get(socket);
    if (!entry || entry.released) return;
    entry.released = true;
    clearTimeout(entry.silence);
    count--;
    waiting.delete(socket);
    const left = (perAddress.get(entry.address) ?? 1) - 1;
    if (left > 0) perAddress.set(entry.address, left);
    else perAddress.delete(entry.address);
  }

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (limits.perAddress > 0 && (perAddress.get(address) ?? 0) >= limits.perAddress && !isProxy(address)) {
      socket.destroy();
      return;
    }
    if (limits.total > 0 && count >= limits.total) {
      const longest = waiting.values().next().value;
      if (!longest) {
        socket.destroy();
        return;
      }
      release(longest);
      longest.destroy();
    }
    count++;
    const silence = setTimeout(() => socket.destroy(), limits.headersTimeoutMs).unref();
    held.set(socket, { address, released: false, silence });
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    waiting.add(socket);
    socket.once('close', () => {
      release(socket);
      held.delete(socket);
    });
  });

  server.on('request', (request, response) => {
    const socket = request.socket;
    waiting.delete(socket);
    clearTimeout(held.get(socket)?.silence);
    response.once('close', () => {
      // waiting again, now at the back of the line
      if (!socket.destroyed && held.get(socket)?.released === false) waiting.add(socket);
    });
  });

  return {
    /** connections held now */
    open: () => count,
    /** connections held now by one address */
    openFrom: (address: string) => perAddress.get(address) ?? 0,
  };
}
