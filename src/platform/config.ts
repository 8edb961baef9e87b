// The one setting: the reporting service's base address. Order of precedence: a `config.json`
// served beside the page (changeable without a rebuild), the build-time VITE_SERVICE_BASE, then
// the page's own origin.

let base: string | undefined;

function trimSlash(url: string) {
  return url.replace(/\/+$/, '');
}

export function serviceBase(): string {
  if (base !== undefined) return base;
  const built = import.meta.env?.VITE_SERVICE_BASE as string | undefined;
  if (built) return trimSlash(built);
  return typeof location === 'undefined' ? '' : location.origin;
}

export function setServiceBase(url: string | undefined) {
  base = url === undefined ? undefined : trimSlash(url);
}

/** Reads config.json when there is one; a missing or broken file keeps the defaults. */
export async function loadRuntimeConfig(): Promise<void> {
  try {
    const res = await fetch('config.json', { cache: 'no-store' });
    if (!res.ok) return;
    const json: unknown = await res.json();
    const url = (json as { serviceBase?: unknown })?.serviceBase;
    if (typeof url === 'string' && /^https?:\/\//.test(url)) setServiceBase(url);
  } catch {
    // offline or no file: the defaults serve
  }
}
