/*
 * Checks that the certification record page fills its two inputs from the user in the session
 * store, sends nothing, and shows empty fields when a value or the whole user is missing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useSession } from '@/store'
import type { fakeHttp } from '@/test/fakeHttp'
import { mountPage } from '@/test/mountPage'
import { settle } from '@/test/pageDriver'
import { freshApp, testUser } from '@/test/session'
import Information from './certificationInformation.vue'

let http: ReturnType<typeof fakeHttp>

beforeEach(() => {
  ;({ http } = freshApp())
})

describe('certification record', () => {
  it.each([
    ['a certified user', { realName: '林晓', card: '110101199003077777' }, ['林晓', '110101199003077777']],
    ['a user without certification', { realName: '', card: null }, ['', '']],
    ['no user at all', null, ['', '']],
  ])('shows %s read-only from the store, without a request', async (_, fields, shown) => {
    // With null nobody logs in, so the page mounts without a user. Otherwise the row's fields
    // replace those of testUser.
    if (fields) useSession().login({ user: { ...testUser, ...fields }, token: 'tok-abcdefghijklmnop' })
    const page = mountPage(Information)
    await settle()
    const inputs = page.findAll('input')
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(shown)
    // A bare readonly attribute reads back as an empty string and an absent one as undefined, so
    // '' here means the input is locked.
    expect(inputs.map((i) => [i.attributes('readonly'), i.attributes('placeholder')])).toEqual([
      ['', '请输入身份证姓名'],
      ['', '请输入身份证号码'],
    ])
    expect(page.text()).toContain('恭喜您已完成实名认证')
    expect(page.text()).toContain('温馨提示:如果实名认证信息错误,请及时联系客服')
    expect(http.sent).toHaveLength(0)
  })
})
