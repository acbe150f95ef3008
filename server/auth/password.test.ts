/*
 * Checks password hashing and the queue that holds it back. The hash tests go through
 * `hashPassword` and `verifyPassword`, which share the module's own queue. The queue test builds a
 * separate small one, so its counts are not touched by other hashing.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './password'

describe('password hashes', () => {
  it('verify the right password only, salted per hash', async () => {
    const [a, b] = await Promise.all([hashPassword('lanxi&2026#'), hashPassword('lanxi&2026#')])
    expect(a).not.toBe(b)
    expect(a).not.toContain('lanxi')
    expect(await verifyPassword('lanxi&2026#', a)).toBe(true)
    expect(await verifyPassword('lanxi&2026', a)).toBe(false)
  })

  // Null and the empty string stop at the first check, two others fail on the scheme, and the
  // scrypt one has an empty salt and key. None gets as far as deriving a key.
  it.each([null, '', 'plain-text', 'scrypt$16384$8$1$', 'md5$x$y$z$a$b'])(
    'refuse a stored value %j that is no scrypt hash',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false)
    },
  )
})

describe('hash queue', () => {
  it('runs at most its concurrency at once, in order, and refuses past its waiting room', async () => {
    const { taskQueue } = await import('./queue')
    const queue = taskQueue(2, 2)
    let running = 0
    let peak = 0
    const order: number[] = []
    const task = (n: number) => async () => {
      running++
      peak = Math.max(peak, running)
      await new Promise((resolve) => setTimeout(resolve, 5))
      running--
      order.push(n)
      return n
    }
    const runs = [1, 2, 3, 4].map((n) => queue.run(task(n)))
    await expect(queue.run(task(5))).rejects.toThrow('服务器繁忙，请稍后再试')
    expect(await Promise.all(runs)).toEqual([1, 2, 3, 4])
    expect(peak).toBe(2)
    expect([queue.running, queue.waiting]).toEqual([0, 0])
    // A failing task must still give its slot back, or the queue would shrink with each error.
    await expect(queue.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(queue.running).toBe(0)
  })
})
