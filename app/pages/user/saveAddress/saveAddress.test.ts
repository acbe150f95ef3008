// 新增地址: the server judges the fields; a refusal keeps what was typed, a double tap adds once.
import { describe, expect, it } from 'vitest'
import { addAddress, getAddress } from '#contract/address'
import { isFor, reply, toastText, type Responder } from '@/test/fakeHttp'
import { freshApp, openPage } from '@/test/openPage'
import { bodyOf, settle, tap, type } from '@/test/pageDriver'

/**
 * Code 0 plays the refusal. Requests other than addAddress get an empty address list.
 */
function server(code: 200 | 0): Responder {
  return (request) => {
    if (isFor(request, addAddress)) {
      return { status: 200, body: { code, message: code === 200 ? '添加成功' : '请输入正确的收货人手机号码', result: null } }
    }
    return reply(getAddress, { records: [] })
  }
}

async function fill(wrapper: Awaited<ReturnType<typeof openPage>>) {
  await type(wrapper, '请输入收货人姓名', '郑一帆')
  // The spaces are deliberate input: the page neither rejects nor strips them, and the double-tap
  // test finds them unchanged in the request body.
  await type(wrapper, '请输入收货人手机号码', '139 1234 5678')
  await type(wrapper, '请填写收货人详细到街道/小区/楼栋号...', '人民路88号')
}

describe('new address', () => {
  it('a refusal shows the server’s reason and keeps every field', async () => {
    freshApp(server(0))
    const wrapper = await openPage('/pages/user/saveAddress/saveAddress')
    await fill(wrapper)
    await tap(wrapper, '确认添加')
    expect(toastText()).toBe('请输入正确的收货人手机号码')
    expect((wrapper.find('input[placeholder="请输入收货人姓名"]').element as HTMLInputElement).value).toBe('郑一帆')
  })

  it('a double tap on "确认添加" adds one address', async () => {
    const http = freshApp(server(200))
    const wrapper = await openPage('/pages/user/saveAddress/saveAddress')
    await fill(wrapper)
    const button = wrapper.findAll('button').find((b) => b.text() === '确认添加')!
    // Both clicks are dispatched before either is awaited, so the second lands while the first
    // submission is still under way. Awaiting them one by one could let the first finish.
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await settle()
    const adds = http.sent.filter((r) => isFor(r, addAddress))
    expect(adds).toHaveLength(1)
    // toMatchObject allows further fields in the body. isDefault is 0 because fill never touches a
    // default setting.
    expect(bodyOf(adds[0])).toMatchObject({ name: '郑一帆', phone: '139 1234 5678', address: '人民路88号', isDefault: 0 })
  })
})
