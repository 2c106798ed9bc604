// A tiny observable value holder: screens subscribe with useSyncExternalStore(store.subscribe,
// store.getState). Every change replaces the state object, so an unchanged state keeps its identity.

export type StoreListener = () => void;

export class ObservableStore<T extends object> {
  private state: T;
  private readonly listeners = new Set<StoreListener>();

  constructor(initial: T) {
    this.state = initial;
  }

  getState = (): T => this.state;

  subscribe = (listener: StoreListener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Merges the patch into a new state object and tells every listener; an empty patch changes nothing. */
  update(patch: Partial<T>): void {
    let changed = false;
    for (const key of Object.keys(patch) as (keyof T)[]) {
      if (!Object.is(this.state[key], patch[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // A failing subscriber must not stop the session's handler that published.
        console.error('[InterviewPage] 状态订阅者出错:', error);
      }
    }
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}
