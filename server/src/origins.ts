import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

function hostPart(address: string): string {
  const plain = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return plain.includes(':') ? `[${plain}]` : plain;
}

function isLoopbackName(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/**
 * The origins under which this server itself is reached, from the address it listens on (never from a
 * request): the loopback names for a loopback address, every address of this machine for a wildcard one.
 */
export function ownOrigins(host: string, port: number): string[] {
  const hosts = new Set<string>();
  if (host === '0.0.0.0' || host === '::' || host === '') {
    for (const name of LOOPBACK_NAMES) hosts.add(name);
    for (const entries of Object.values(networkInterfaces())) {
      for (const entry of entries ?? []) {
        if (host === '0.0.0.0' && entry.family !== 'IPv4') continue;
        hosts.add(hostPart(entry.address.split('%', 1)[0] ?? entry.address));
      }
    }
  } else {
    hosts.add(hostPart(host));
    if (isLoopbackName(host)) for (const name of LOOPBACK_NAMES) hosts.add(name);
  }
  return [...hosts].map((name) => `http://${name}:${port}`);
}

/** MIROVANE_ALLOWED_ORIGINS: comma-separated origins such as "https://app.example"; anything else stops start-up. */
export function parseAllowedOrigins(text: string | undefined): string[] {
  const origins: string[] = [];
  for (const entry of (text ?? '').split(',')) {
    const trimmed = entry.trim();
    if (trimmed === '') continue;
    let origin: string;
    try {
      origin = new URL(trimmed).origin;
    } catch {
      origin = 'null';
    }
    if (origin === 'null' || origin !== trimmed.replace(/\/$/, '')) {
      throw new Error(`MIROVANE_ALLOWED_ORIGINS: "${trimmed}" is not an origin such as https://app.example`);
    }
    origins.push(origin);
  }
  return origins;
}

/** True when the Host header names this machine by a loopback name with the server's own port. */
export function hostIsThisMachine(req: IncomingMessage, port: number | string): boolean {
  const host = req.headers.host;
  return typeof host === 'string' && LOOPBACK_NAMES.some((name) => host.toLowerCase() === `${name}:${port}`);
}

/**
 * True when a browser sent the request from a page whose origin is not one of `origins`: by its Origin
 * header, or, when it sent none, by its fetch metadata. A request not made by a page (no Origin, no
 * Sec-Fetch-Site, e.g. curl) is not cross-origin.
 */
export function isCrossOrigin(req: IncomingMessage, origins: readonly string[]): boolean {
  const origin = req.headers.origin;
  if (typeof origin === 'string') return !origins.includes(origin);
  const site = req.headers['sec-fetch-site'];
  return site === 'cross-site' || site === 'same-site';
}
