/*
 * Checks that a superseded reply is dropped, whether requests are taken singly, in rounds or by
 * hand. Replies are promises the tests settle themselves through `pending`, so they can arrive in
 * any order, and what `use` receives is collected in a list. The platform gets a fake http client
 * before each test, which the failure test replaces with one that throws.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { usePlatform } from '@/platform'
import { NetworkError } from '@/platform/http'
import { fakeHttp } from '@/test/fakeHttp'
import { latestOnly } from './latestOnly'
import { get } from '@/common/request'

/** A reply the test answers by hand. */
function pending<T>() {
  let answer!: (value: T) => void
  let fail!: (error: unknown) => void
  // The executor runs at once, so `answer` and `fail` are set by the time `pending` returns.
  const reply = new Promise<T>((resolve, reject) => ((answer = resolve), (fail = reject)))
  return { reply, answer, fail }
}

describe('latestOnly', () => {
  beforeEach(() => usePlatform({ http: fakeHttp() }))

  it('takes only the latest reply when replies cross', async () => {
    const latest = latestOnly()
    const used: string[] = []
    const first = pending<string>()
    const second = pending<string>()
    const a = latest.take(first.reply, (v) => used.push(v))
    const b = latest.take(second.reply, (v) => used.push(v))
    // The newer request is answered first. The older one holds number 1 while the count stands at
    // 2, so its value is not used.
    second.answer('second')
    first.answer('first')
    await Promise.all([a, b])
    expect(used).toEqual(['second'])
  })

  it('takes every reply of the current round; drop and a new round end the old one', async () => {
    const charts = latestOnly()
    const used: string[] = []
    const take = charts.round()
    await Promise.all([take(Promise.resolve('a'), (v) => used.push(v)), take(Promise.resolve('b'), (v) => used.push(v))])
    const late = pending<string>()
    const out = take(late.reply, (v) => used.push(v))
    charts.drop()
    late.answer('late')
    // A dropped reply still settles its promise, so a caller that waits for it is not left
    // hanging.
    await out
    expect(used).toEqual(['a', 'b'])
  })

  it('begin tells a hand-run request whether it is still the latest', () => {
    const latest = latestOnly()
    const first = latest.begin()
    expect(first()).toBe(true)
    const second = latest.begin()
    expect([first(), second()]).toEqual([false, true])
  })

  it('settles quietly on a failure the request client reported, and passes any other on', async () => {
    usePlatform({
      http: fakeHttp(() => {
        throw new NetworkError('请求超时')
      }),
    })
    const latest = latestOnly()
    await expect(latest.take(get('/x'), () => undefined)).resolves.toBeUndefined()
    const fault = new Error('a fault')
    // `toBe` asks for the very same error object, passed on without wrapping.
    await expect(latest.take(Promise.reject(fault), () => undefined)).rejects.toBe(fault)
  })
})
