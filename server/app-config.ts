import { existsSync, readFileSync } from 'node:fs';
import { StartupError } from './data-dir';
import { originOf } from './security-headers';

// The app's settings (config.json) as this deployment serves them. They live in a file of the
// operator's (CONFIG_FILE) outside the build, so a new build never overwrites them; without one the
// build's own config.json is served. Read once at start-up: a change takes a restart.

export interface AppConfig {
  /** The settings as served at /config.json. */
  json: string;
  /** The reporting service the page is sent to, when it is not the page's own origin. */
  serviceOrigin?: string;
}

export const EMPTY_CONFIG: AppConfig = { json: '{}' };

/**
 * Reads and checks the settings file. `named` is the file an operator chose: it must exist; the
 * build's default may be missing (nothing built yet), which serves `{}`.
 */
export function loadAppConfig(file: string | undefined, named: boolean): AppConfig {
  if (!file || (!named && !existsSync(file))) return EMPTY_CONFIG;
  const fail = (why: string): never => {
    throw new StartupError(`CONFIG_FILE: ${file} ${why}.`);
  };
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    fail(`cannot be read (${(err as { code?: string }).code ?? String(err)})`);
  }
  let settings: unknown;
  try {
    settings = JSON.parse(text);
  } catch (err) {
    fail(`is not JSON (${(err as Error).message})`);
  }
  if (typeof settings !== 'object' || settings === null || Array.isArray(settings))
    fail('must hold one JSON object, e.g. { "serviceBase": "https://reports.example.com" }');
  const base = (settings as Record<string, unknown>).serviceBase;
  if (base === undefined) return { json: JSON.stringify(settings) };
  const serviceOrigin = typeof base === 'string' ? originOf(base) : undefined;
  if (!serviceOrigin) fail(`has a "serviceBase" that is not an http:// or https:// address`);
  return { json: JSON.stringify(settings), serviceOrigin };
}
