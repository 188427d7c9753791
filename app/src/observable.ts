/**
 * A value that screens watch. The core stays free of React: screens subscribe
 * through `useSyncExternalStore(v.subscribe, v.get)` (see ui/hooks.ts).
 */
export class Observable<T> {
  private _value: T;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch {
        // a listener's failure must not stop the others
      }
    }
  }

  /** Arrow members so they can be handed to useSyncExternalStore as they are. */
  readonly get = (): T => this._value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

/** An observable count raised by one on each event (revision, synced). */
export class Counter extends Observable<number> {
  constructor() {
    super(0);
  }
  bump(): void {
    this.value = this.value + 1;
  }
}

/**
 * A list of steps that a lower layer announces to whoever registered (a
 * sign-out, a confirmed write). Steps run one after another in the order
 * they were added; a failing step never stops the ones after it.
 */
export class Hooks<A extends unknown[] = []> {
  private readonly _steps: ((...args: A) => unknown)[] = [];

  /** Adds a step; the returned function takes it out again. */
  add(step: (...args: A) => unknown): () => void {
    this._steps.push(step);
    return () => {
      const i = this._steps.indexOf(step);
      if (i >= 0) this._steps.splice(i, 1);
    };
  }

  /** Runs every step, waiting for each; failures are swallowed. */
  async run(...args: A): Promise<void> {
    for (const step of [...this._steps]) {
      try {
        await step(...args);
      } catch {
        // one step failing must not stop the others
      }
    }
  }

  /** Runs every step without waiting (for steps that are plain callbacks). */
  fire(...args: A): void {
    for (const step of [...this._steps]) {
      try {
        const r = step(...args);
        if (r instanceof Promise) r.catch(() => {});
      } catch {
        // one step failing must not stop the others
      }
    }
  }
}
