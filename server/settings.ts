import { isIP } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import { StartupError } from './data-dir';

// The service's settings from the environment. A value that cannot be meant ends the start with a
// message naming the setting, instead of a crash or a silent default later.

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const PROXY_KEYWORDS = new Set(['loopback', 'linklocal', 'uniquelocal']);

function wholeNumber(name: string, text: string, min: number, max: number): number {
  const n = /^\s*\d+\s*$/.test(text) ? Number(text) : Number.NaN;
  if (!(n >= min && n <= max))
    throw new StartupError(`${name} must be a whole number from ${min} to ${max}, not "${text}".`);
  return n;
}

/** A whole-number setting, `fallback` when unset. */
export function countSetting(name: string, text: string | undefined, fallback: number, max: number): number {
  return text === undefined || text === '' ? fallback : wholeNumber(name, text, 1, max);
}

/** SEED_SCALE: how many times over the demo company's doctors, chemists and stockists are seeded. */
export const seedScale = (text: string | undefined) => countSetting('SEED_SCALE', text, 1, 1000);

export function logLevel(text: string | undefined): string {
  const level = (text || 'info').trim().toLowerCase();
  if (!LOG_LEVELS.includes(level))
    throw new StartupError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}".`);
  return level;
}

function isProxyAddress(entry: string): boolean {
  if (PROXY_KEYWORDS.has(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address ?? '');
  if (!family || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: off when unset (or 0); a number n believes the forwarding headers from the nearest n
 * hops, whoever they are, so the service must then be reachable only through the proxy; a
 * comma-separated list of addresses, networks (10.0.0.0/8) or loopback believes only those peers.
 */
export function trustProxy(text: string | undefined): FastifyServerOptions['trustProxy'] {
  const value = (text ?? '').trim();
  if (value === '' || value === '0') return false;
  if (/^\d+$/.test(value)) {
    const hops = wholeNumber('TRUST_PROXY', value, 0, 100);
    return (_address: string, hop: number) => hop < hops;
  }
  const entries = value.split(',').map((e) => e.trim());
  const bad = entries.filter((e) => !isProxyAddress(e));
  if (bad.length > 0)
    throw new StartupError(
      `TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses; "${bad.join('", "')}" is neither.`,
    );
  return entries;
}
