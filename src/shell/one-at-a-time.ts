// A Save that must not run twice at once: two quick taps would store the same work twice. A
// tap while it runs does nothing (or says so, where the screen has always said so), and its
// button shows busy until it has finished, whether it succeeded or failed.

export interface OneAtATimeOptions {
  /** The id of the button that starts it: disabled and marked busy while it runs. */
  button?: string;
  /** What a tap while it runs does instead; by default nothing. */
  whileRunning?: () => void;
}

export interface OneAtATime<A extends unknown[], R> {
  (...args: A): Promise<R | undefined>;
  /** Whether a run has started and not finished yet. */
  readonly running: boolean;
}

export function oneAtATime<A extends unknown[], R>(
  work: (...args: A) => Promise<R>,
  options: OneAtATimeOptions = {},
): OneAtATime<A, R> {
  let running = false;
  const guarded = async (...args: A): Promise<R | undefined> => {
    if (running) {
      options.whileRunning?.();
      return undefined;
    }
    running = true;
    const button = options.button ? document.getElementById(options.button) : null;
    const busy = button instanceof HTMLButtonElement ? button : undefined;
    if (busy) {
      busy.disabled = true;
      busy.setAttribute('aria-busy', 'true');
    }
    try {
      return await work(...args);
    } finally {
      running = false;
      if (busy) {
        busy.disabled = false;
        busy.removeAttribute('aria-busy');
      }
    }
  };
  return Object.defineProperty(guarded, 'running', { get: () => running }) as OneAtATime<A, R>;
}
