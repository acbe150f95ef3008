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

  it.each([null, '', 'plain-text', 'scrypt$16384$8$1$', 'md5$x$y$z$a$b'])(
    'refuse a stored value %j that is no scrypt hash',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false)
    },
  )
})
