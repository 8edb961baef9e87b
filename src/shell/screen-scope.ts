// The lifetime of one showing of a screen. `showScreen` starts one and ends the one before, so
// a read or request started for a screen can tell, by the scope alone, that its answer has no
// screen to go to any more.

/** The reason a kept answer is dropped: its screen was left (or a newer fill took its place). */
export class ScreenLeft extends Error {
  constructor() {
    super('the screen was left');
    this.name = 'ScreenLeft';
  }
}

export type Keep = <T>(work: T | PromiseLike<T>) => Promise<Awaited<T>>;

export class ScreenScope {
  readonly #control = new AbortController();
  readonly #slots = new Map<string, ScreenScope>();

  constructor(
    readonly name: string,
    parent?: ScreenScope,
  ) {
    parent?.signal.addEventListener('abort', () => this.end(), { once: true, signal: this.signal });
    if (parent?.signal.aborted) this.end();
  }

  /** Fires when the screen is left or shown again. */
  get signal(): AbortSignal {
    return this.#control.signal;
  }

  /**
   * Runs `body`; each `keep(work)` in it resolves as `work` does while the scope lasts. Once the
   * scope has ended, the body stops at its next `keep` and `run` resolves undefined.
   */
  async run<T>(body: (keep: Keep) => Promise<T>): Promise<T | undefined> {
    try {
      return await body(this.#keep);
    } catch (error) {
      if (error instanceof ScreenLeft) return undefined;
      throw error;
    }
  }

  /**
   * A scope inside this one for one kind of fill: asking for it again ends the one handed out
   * before, so of overlapping fills of the same kind only the newest draws.
   */
  latest(kind: string): ScreenScope {
    this.#slots.get(kind)?.end();
    const slot = new ScreenScope(this.name, this);
    this.#slots.set(kind, slot);
    return slot;
  }

  /** Ends the scope; for `showScreen`. */
  end() {
    if (!this.#control.signal.aborted) this.#control.abort(new ScreenLeft());
  }

  readonly #keep: Keep = (work) => {
    const signal = this.#control.signal;
    if (signal.aborted) return Promise.reject(new ScreenLeft());
    return new Promise((resolve, reject) => {
      const left = () => reject(new ScreenLeft());
      signal.addEventListener('abort', left, { once: true });
      Promise.resolve(work).then(
        (value) => {
          signal.removeEventListener('abort', left);
          if (signal.aborted) left();
          else resolve(value);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', left);
          if (signal.aborted) left();
          else reject(error);
        },
      );
    });
  };
}
