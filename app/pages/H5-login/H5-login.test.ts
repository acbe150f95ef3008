/*
 * Mounts the invitation page with a query and checks what it takes from there, then fills in the
 * form and registers against a fake server. The form can be submitted without touching the
 * referrer field or the agreement box, because the query fills the one and the other starts
 * ticked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/common/navigation'
import { toastText } from '@/test/fakeHttp'
import { mountPage } from '@/test/mountPage'
import { settle, tap, type } from '@/test/pageDriver'
import { freshApp } from '@/test/session'
import Invite from './H5-login.vue'

// The registration chain itself is tested for both pages beside the registration page.
const jump = vi.spyOn(navigator, 'jump')

beforeEach(() => {
  // Only a URL containing `/login/register` is answered with "注册成功"; the other requests get code
  // 200 and an empty message, which lets the checks before the registration pass.
  freshApp((r) => ({
    status: 200,
    body: { code: 200, message: r.url.includes('/login/register') ? '注册成功' : '', result: null, success: true },
  }))
  jump.mockReset().mockImplementation(() => undefined)
})

describe('invitation registration page', () => {
  it.each([
    ['a plain code', { recommendCode: '880001' }, '880001'],
    ['a code with "&" and "#"', { recommendCode: 'A&B#1' }, 'A&B#1'],
    ['no code in the query', {}, ''],
  ])('holds %s from the query in a read-only field', async (_, query, shown) => {
    const page = mountPage(Invite, query)
    await settle()
    const field = page.find('input[readonly]')
    // A boolean attribute that is present reads as an empty string, so '' here means the field is
    // read-only.
    expect([(field.element as HTMLInputElement).value, field.attributes('readonly')]).toEqual([shown, ''])
    expect(page.find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
  })

  it('stays where it is after "注册成功"', async () => {
    const page = mountPage(Invite, { recommendCode: '880001' })
    await settle()
    await type(page, '请输入手机号码', '13700137000')
    await type(page, '设置密码', 'abcd1234')
    await type(page, '确认密码', 'abcd1234')
    await type(page, '请输入验证码', '123456')
    await tap(page, '立即注册')
    expect(toastText()).toBe('注册成功')
    expect(jump).not.toHaveBeenCalled()
    expect(page.text()).not.toContain('注:登录密码不得低于8位由数字+字母组成')
  })
})
