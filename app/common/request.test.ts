/*
 * Exercises the request client with a fake `http` that records what is sent in `http.sent` and
 * answers through `http.respond`. The session is a stub whose token the tests change through a
 * variable, and toasts are read back from the document. Replies are checked for three endings:
 * handed to the page, failed with or without a toast, or left pending after a 401. The last two
 * blocks cover the XMLHttpRequest transport under fake timers and the queue of preloaded reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { login } from '#contract/account'
import { getBrand } from '#contract/brand'
import { getMerchants } from '#contract/business'
import { usePlatform } from '@/platform'
import { browserHttp, NetworkError } from '@/platform/http'
import { fakeHttp, flush, toastText } from '@/test/fakeHttp'
import { call, get, HttpError, isReportedFailure, letReportedFailuresGo, linkSession, post, preload, request, withQuery } from './request'
import { forgetPreloads } from './preloads'
import { settings } from './settings'

let http: ReturnType<typeof fakeHttp>
let token: string | undefined
const ended = vi.fn()

beforeEach(() => {
  http = fakeHttp()
  usePlatform({ http })
  token = undefined
  ended.mockReset()
  // The session gets a function, not a value, so a test may assign `token` later and the next
  // request sees it.
  linkSession({ token: () => token, ended, openLogin: vi.fn() })
  document.body.innerHTML = ''
  // Waiting replies live in a module-level map, so one left untaken by a test would answer an
  // identical call in the next.
  forgetPreloads()
})

afterEach(() => vi.useRealTimers())

/** Resolves to 'settled' or 'pending' after the client has had its turn. */
async function outcome(p: Promise<unknown>): Promise<string> {
  let state = 'pending'
  p.then(
    () => (state = 'settled'),
    () => (state = 'failed'),
  )
  await flush()
  return state
}

describe('token headers', () => {
  it.each([
    ['no token', undefined, {}],
    ['a token', 'T0K', { token: 'T0K', Cookie: 'JSESSIONID=T0K' }],
  ])('with %s', async (_, held, expected) => {
    token = held
    await get('/brand/getBrand')
    const headers = http.sent[0].headers
    expect(headers['Content-Type']).toBe('application/json;charset=UTF-8')
    // `expected` is spread over two undefined fields, so the case without a token checks that
    // neither header was set.
    expect({ token: headers.token, Cookie: headers.Cookie }).toEqual({ token: undefined, Cookie: undefined, ...expected })
  })

  it('reads the token at each request, so a login counts from the next one', async () => {
    await get('/a')
    token = 'NEW'
    await get('/b')
    expect(http.sent.map((r) => r.headers.token)).toEqual([undefined, 'NEW'])
  })
})

describe('replies', () => {
  it('hands code 200 and code 500 envelopes to the page', async () => {
    http.respond = () => ({ status: 200, body: { code: 500, message: '密码错误' } })
    await expect(get('/x')).resolves.toEqual({ code: 500, message: '密码错误' })
  })

  it('reports code 401 to the session with the token it sent and never completes', async () => {
    token = 'OLD'
    http.respond = () => ({ status: 200, body: { code: 401, message: '' } })
    // The page's code after its await does not run, so it needs no branch for an ended session.
    expect(await outcome(get('/x'))).toBe('pending')
    // The token sent with the request is passed along, which lets the session tell which login the
    // 401 belongs to.
    expect(ended).toHaveBeenCalledWith('OLD')
  })

  // A toast appears in the first row alone, built from the body's `status` and `error`; the 502
  // body has the same two fields and still shows none.
  it.each([
    ['status 500 body', 500, { status: 500, error: 'Internal Server Error' }, 'status:500error: Internal Server Error'],
    ['other error body', 502, { status: 502, error: 'Bad Gateway' }, null],
    ['HTML page (no JSON)', 404, undefined, null],
  ])('HTTP error with %s: toast %s, fails the result as a reported failure', async (_, status, body, shown) => {
    http.respond = () => ({ status, body })
    const reason = await get('/x').catch((e: unknown) => e)
    expect(reason).toBeInstanceOf(HttpError)
    expect(isReportedFailure(reason)).toBe(true)
    expect(toastText()).toBe(shown)
    expect(ended).not.toHaveBeenCalled()
  })

  it.each([
    ['the platform text', new NetworkError('请求超时'), '请求超时'],
    ['"请求失败" without one', new NetworkError(''), '请求失败'],
    ['"请求失败" for any other failure', new TypeError('Failed to fetch'), '请求失败'],
  ])('a network failure shows %s and fails the result', async (_, error, shown) => {
    http.respond = () => {
      throw error
    }
    await expect(get('/x')).rejects.toBe(error)
    expect(toastText()).toBe(shown)
    expect(isReportedFailure(error)).toBe(true)
  })

  it('lets a reported failure go unhandled without a trace, and only that one', async () => {
    const failure = new NetworkError('请求超时')
    http.respond = () => {
      throw failure
    }
    // Going through `get` first is what marks `failure` as reported; the plain Error fired below
    // never went that way.
    const reason = await get('/x').catch((e: unknown) => e)
    const target = new EventTarget()
    letReportedFailuresGo(target)
    const fire = (why: unknown) => {
      // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay
      // false for the reported failure too.
      const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: why })
      target.dispatchEvent(event)
      return event.defaultPrevented
    }
    expect([fire(reason), fire(new Error('a fault in a page')), fire(undefined)]).toEqual([true, false, false])
  })
})

describe('request form', () => {
  it('prefixes the API address and never gives a GET a body', async () => {
    // `data` is dropped on a GET: the url keeps its own `a=1` and does not gain `a=2`.
    await request({ url: '/q?a=1', method: 'GET', data: { a: 2 } })
    expect(http.sent[0]).toMatchObject({ url: `${settings.apiBaseUrl}/q?a=1`, method: 'GET', body: undefined })
  })

  it('posts JSON, an empty object when no data is given', async () => {
    await post('/p')
    await post('/p', { name: '张三' })
    expect(http.sent.map((r) => r.body)).toEqual(['{}', '{"name":"张三"}'])
  })

  it('percent-encodes every query value as UTF-8, in the order given', () => {
    // A space becomes %20 and a real plus %2B; 空 is three UTF-8 bytes, %E7%A9%BA. The empty value
    // keeps its key, while the undefined one is left out.
    expect(withQuery('/login/login', { phone: '138', password: 'a&b=c?d#e%f+g 空', empty: '', gone: undefined })).toBe(
      '/login/login?phone=138&password=a%26b%3Dc%3Fd%23e%25f%2Bg%20%E7%A9%BA&empty=',
    )
    expect(withQuery('/x?fixed=1', { more: 2 })).toBe('/x?fixed=1&more=2')
  })

  it('calls a contract endpoint with its method', async () => {
    await call(getBrand)
    expect(http.sent[0]).toMatchObject({ method: 'GET', url: `${settings.apiBaseUrl}/brand/getBrand` })
  })
})

describe('platform time-out', () => {
  it('gives up after the limit with "请求超时"', async () => {
    // A server that never answers.
    class SilentRequest {
      onabort?: () => void
      open() {}
      setRequestHeader() {}
      send() {}
      abort() {
        this.onabort?.()
      }
    }
    vi.stubGlobal('XMLHttpRequest', SilentRequest)
    vi.useFakeTimers()
    const sent = browserHttp().send({ url: 'http://127.0.0.1:1/x', method: 'GET', headers: {} })
    // A handler is attached straight away, so the rejection that comes during the timer steps does
    // not count as unhandled.
    const caught = sent.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(59999)
    // `caught` is listed first, so it would win the race had it settled already; 59999 ms is one
    // short of the limit of 60000.
    expect(await Promise.race([caught, Promise.resolve('still waiting')])).toBe('still waiting')
    await vi.advanceTimersByTimeAsync(1)
    expect(await caught).toMatchObject({ errMsg: '请求超时' })
    vi.unstubAllGlobals()
  })
})

describe('preloaded reads', () => {
  const urls = () => http.sent.map((r) => r.url.replace(settings.apiBaseUrl, ''))

  it('are taken by the identical calls, once each and in their order, sending nothing more', async () => {
    let n = 0
    http.respond = () => ({ status: 200, body: { code: 200, message: String(++n), result: null } })
    preload(getMerchants, { pageNo: 1, pageSize: 10 })
    preload(getBrand)
    preload(getMerchants, { pageNo: 1, pageSize: 10 })
    expect(urls()).toEqual([
      '/merchants/getMerchants?pageNo=1&pageSize=10',
      '/brand/getBrand',
      '/merchants/getMerchants?pageNo=1&pageSize=10',
    ])
    const first = await call(getMerchants, { pageNo: 1, pageSize: 10 })
    const brands = await call(getBrand)
    const second = await call(getMerchants, { pageNo: 1, pageSize: 10 })
    // The two merchant reads share a key and leave its queue oldest first: 1, then 3.
    expect([first.message, brands.message, second.message]).toEqual(['1', '2', '3'])
    expect(http.sent).toHaveLength(3)
    // Taken: the next call asks the server; other parameters never matched.
    await call(getMerchants, { pageNo: 1, pageSize: 10 })
    expect(http.sent).toHaveLength(4)
    preload(getMerchants, { pageNo: 1, pageSize: 10 })
    await call(getMerchants, { pageNo: 1, pageSize: 20 })
    // The waiting read with `pageSize` 10 does not match a call with 20, so both requests go out.
    expect(urls().slice(4)).toEqual(['/merchants/getMerchants?pageNo=1&pageSize=10', '/merchants/getMerchants?pageNo=1&pageSize=20'])
  })

  it('are forgotten by a write and after ten seconds', async () => {
    preload(getBrand)
    await call(login, { phone: '13800138000', password: 'x', type: 2 })
    await call(getBrand)
    expect(urls()).toEqual(['/brand/getBrand', '/login/login', '/brand/getBrand'])
    // The clock is faked before the preload, so the reply's expiry and the later check use the
    // same clock.
    vi.useFakeTimers()
    preload(getBrand)
    // At exactly 10000 ms the reply would still be taken; it is dropped once the time is past
    // that.
    vi.advanceTimersByTime(10_001)
    await call(getBrand)
    expect(urls().slice(3)).toEqual(['/brand/getBrand', '/brand/getBrand'])
  })

  it('hand a failure to the taker, reported once and never unhandled on their own', async () => {
    http.send = async () => {
      throw new NetworkError('request:fail')
    }
    preload(getBrand)
    await flush()
    // The toast is up before any call has taken the reply.
    expect(toastText()).toBe('request:fail')
    const taken = call(getBrand)
    await expect(taken).rejects.toBeInstanceOf(NetworkError)
    await taken.catch((error: unknown) => expect(isReportedFailure(error)).toBe(true))
  })
})
