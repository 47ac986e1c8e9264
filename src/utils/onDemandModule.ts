// Code fetched on first use or ahead of time; once it has arrived it is at hand synchronously.

export interface OnDemandModule<T> {
  /** The loaded export, or null while it has not arrived. */
  readonly current: T | null;
  /** Fetches once; a failed fetch (no network) is forgotten, so a later call fetches again. */
  load(): Promise<T>;
  /** Settles when some load has succeeded, without starting one. */
  whenLoaded(): Promise<T>;
}

export function onDemandModule<T>(fetch: () => Promise<T>): OnDemandModule<T> {
  let current: T | null = null;
  let pending: Promise<T> | null = null;
  let arrived: (value: T) => void = () => {};
  const loaded = new Promise<T>((resolve) => (arrived = resolve));
  return {
    get current() {
      return current;
    },
    load() {
      pending ??= fetch().then(
        (value) => {
          arrived(value);
          return (current = value);
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    whenLoaded() {
      return loaded;
    },
  };
}
