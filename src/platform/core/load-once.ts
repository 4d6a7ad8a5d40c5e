// Code fetched on demand: every caller shares the one fetch, and a failed fetch
// (a dropped connection) is tried again by the next caller instead of being kept.

export interface LoadOnce<T> {
  /** The one load, started by the first call; after a failure the next call starts it again. */
  load(): Promise<T>
  /** What the load gave, once it has; else null. */
  loaded(): T | null
}

export function loadOnce<T>(fetch: () => Promise<T>): LoadOnce<T> {
  let value: T | null = null
  let loading: Promise<T> | null = null
  return {
    load() {
      loading ??= fetch().then(
        (v) => (value = v),
        (err: unknown) => {
          loading = null
          throw err
        },
      )
      return loading
    },
    loaded: () => value,
  }
}
