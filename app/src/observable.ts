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
