// Synchronous key-value storage that survives restarts. Values are kept as JSON text.
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** The text store under a `KeyValueStorage`: the browser's, or the native shell's copy in memory. */
export type TextStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export function browserStorage(backend: TextStore = window.localStorage): KeyValueStorage {
  return jsonStorage(backend)
}

/** Values as JSON text in `backend`. */
export function jsonStorage(backend: TextStore): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      const text = backend.getItem(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        // A value written by something else than this app: hand it back as text.
        return text as T
      }
    },
    set(key, value) {
      try {
        backend.setItem(key, JSON.stringify(value))
      } catch {
        // A full or blocked storage loses the write; nothing more can be done from here.
      }
    },
    remove(key) {
      backend.removeItem(key)
    },
  }
}
