// Passwords are kept as salted scrypt hashes: scrypt$N$r$p$salt$hash (salt and hash in base64).
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { limitDefaults } from '../settings'
import { taskQueue, type TaskQueue } from './queue'

const params = { N: 16384, r: 8, p: 1 } as const
const keyLength = 32

let queue: TaskQueue = taskQueue(limitDefaults.hashConcurrency, limitDefaults.hashQueue)

/** How many hashes may run at once and wait (settings HASH_CONCURRENCY, HASH_QUEUE). */
export function configureHashing(concurrency: number, maxWaiting: number): void {
  queue = taskQueue(concurrency, maxWaiting)
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return queue.run(() => deriveNow(password, salt, options))
}

function deriveNow(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
}

export async function hashPassword(password: string, options: { queued?: boolean } = {}): Promise<string> {
  const salt = randomBytes(16)
  // The seed hashes before the server takes requests: nothing to share the pool with yet.
  const key = await (options.queued === false ? deriveNow : derive)(password, salt, params)
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const [scheme, n, r, p, saltText, keyText] = stored.split('$')
  if (scheme !== 'scrypt' || !saltText || !keyText) return false
  const expected = Buffer.from(keyText, 'base64')
  const key = await derive(password, Buffer.from(saltText, 'base64'), { N: Number(n), r: Number(r), p: Number(p) })
  return key.length === expected.length && timingSafeEqual(key, expected)
}
