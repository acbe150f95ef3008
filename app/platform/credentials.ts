// The protected credential store. In the browser the secret is sealed with AES-GCM under a
// non-extractable key that lives in IndexedDB, so what localStorage holds is ciphertext
// that is useless away from this browser profile.
export interface CredentialStore {
  /**
   * Undefined stands both for a name never written and for a value that can no longer be unsealed.
   */
  read<T>(name: string): Promise<T | undefined>
  write(name: string, value: unknown): Promise<void>
  remove(name: string): Promise<void>
}

/**
 * These three names locate existing secrets. Changing the database or key name leads to a new key
 * that cannot open old values; changing the prefix means they are no longer found.
 */
const dbName = 'lanxitong-keys'
const keyId = 'credentials'
const prefix = '__sealed:'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName, 1)
    // Runs when the database is first created, before `onsuccess`. Raising the version would run
    // it again and fail, as the store already exists.
    open.onupgradeneeded = () => open.result.createObjectStore('keys')
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => reject(open.error)
  })
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = act(db.transaction('keys', mode).objectStore('keys'))
    request.onsuccess = () => resolve(request.result as T)
    request.onerror = () => reject(request.error)
  })
}

/**
 * Shared by all calls in this page, so two early writes wait for one key instead of each
 * generating its own and the later one replacing the first.
 */
let keyPromise: Promise<CryptoKey> | undefined

function sealingKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const db = await openDb()
    try {
      const found = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(keyId))
      if (found) return found
      // `false` makes the key non-extractable; IndexedDB can still store the `CryptoKey` object
      // itself.
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await idb(db, 'readwrite', (s) => s.put(key, keyId))
      return key
    } finally {
      db.close()
    }
  })()
  // A failed attempt is forgotten so that the next call tries again; the current caller still
  // receives the rejection.
  keyPromise.catch(() => (keyPromise = undefined))
  return keyPromise
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  // `btoa` accepts only characters up to 255, so each byte becomes one character.
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

export function browserCredentials(backend: Storage = window.localStorage): CredentialStore {
  const slot = (name: string) => prefix + name
  return {
    async read<T>(name: string) {
      const sealed = backend.getItem(slot(name))
      if (!sealed) return undefined
      try {
        // The dot never occurs in Base64, so it splits the text cleanly into IV and ciphertext.
        const [iv, data] = sealed.split('.')
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, await sealingKey(), fromBase64(data))
        return JSON.parse(new TextDecoder().decode(plain)) as T
      } catch {
        // Sealed under a key that is gone (site data partly cleared): nothing to recover.
        return undefined
      }
    },
    async write(name, value) {
      // AES-GCM needs a new IV for every encryption under the same key, so it is drawn per write
      // and stored beside the data.
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await sealingKey(), new TextEncoder().encode(JSON.stringify(value)))
      backend.setItem(slot(name), `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`)
    },
    async remove(name) {
      backend.removeItem(slot(name))
    },
  }
}

/** For tests and for platforms without Web Crypto: held in memory only. */
export function memoryCredentials(): CredentialStore {
  // Holds JSON text, not the objects, so a reader gets its own copy, as it does from the sealed
  // store.
  const held = new Map<string, string>()
  return {
    async read<T>(name: string) {
      const text = held.get(name)
      return text === undefined ? undefined : (JSON.parse(text) as T)
    },
    async write(name, value) {
      held.set(name, JSON.stringify(value))
    },
    async remove(name) {
      held.delete(name)
    },
  }
}
