/*
 * Runs `callIfServed` against a fake server to separate an endpoint the server lacks from one that
 * fails. Each case installs its own `http` through `usePlatform`, makes the same call and looks at
 * how the promise settles.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { endpoint } from '#contract/api'
import { usePlatform } from '@/platform'
import { fakeHttp, flush, toastText } from '@/test/fakeHttp'
import { callIfServed } from './optional'
import { HttpError } from './request'

const extra = endpoint<{ month: string }, { total: number }>('GET', '/extra/figures')

beforeEach(() => {
  document.body.innerHTML = ''
})

describe('callIfServed', () => {
  // The first two count by their HTTP status, whatever the body says; the third is an HTTP
  // success, so the envelope's own code has to give it away.
  it.each([
    ['an HTTP 404 with our envelope', { status: 404, body: { code: 500, message: '接口不存在' } }],
    ['an HTTP 404 page of HTML', { status: 404, body: undefined }],
    ['an envelope saying 404', { status: 200, body: { code: 404, message: 'Not Found' } }],
  ])('reads %s as a missing endpoint, quietly', async (_case, answer) => {
    usePlatform({ http: fakeHttp(() => answer) })
    await expect(callIfServed(extra, { month: '2027-01' })).resolves.toBeUndefined()
    await flush()
    expect(toastText()).toBeNull()
  })

  it('hands a served reply on, and lets other failures fail as before', async () => {
    usePlatform({ http: fakeHttp(() => ({ status: 200, body: { code: 200, message: '', result: { total: 3 } } })) })
    await expect(callIfServed(extra, { month: '2027-01' })).resolves.toMatchObject({ result: { total: 3 } })
    // A 502 is an `HttpError` too, but its status is not 404, so it is thrown again.
    usePlatform({ http: fakeHttp(() => ({ status: 502, body: undefined })) })
    await expect(callIfServed(extra, { month: '2027-01' })).rejects.toBeInstanceOf(HttpError)
  })
})
