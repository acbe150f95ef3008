// 添加银行卡: the card number survives a reopen (the draft), the SMS code never does.
import { describe, expect, it } from 'vitest'
import { getBankCard, noBankCard } from '#contract/money'
import { isFor, ok, type Responder } from '@/test/fakeHttp'
import { freshApp, openPage } from '@/test/openPage'
import { type } from '@/test/pageDriver'

const server: Responder = (request) =>
  isFor(request, getBankCard) ? { status: 200, body: { code: 200, message: noBankCard, result: null } } : ok(null)

describe('new bank card draft', () => {
  it('keeps the card number and phone through a reopen, never the SMS code', async () => {
    freshApp(server)
    const first = await openPage('/pages/user/saveBank/saveBank')
    await type(first, '请输入银行卡', '6222020200112233445')
    await type(first, '请输入银行预留手机号码', '13800138000')
    await type(first, '请输入验证码', '123456')
    first.unmount()
    expect(JSON.stringify({ ...sessionStorage })).not.toContain('123456')
    const again = await openPage('/pages/user/saveBank/saveBank')
    const value = (placeholder: string) => (again.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value
    expect([value('请输入银行卡'), value('请输入银行预留手机号码'), value('请输入验证码')]).toEqual([
      '6222020200112233445',
      '13800138000',
      '',
    ])
  })
})
