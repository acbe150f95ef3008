// The new reward terminal: the checks in order, one binding per tap until the reply and the
// return, the server's message or a text of our own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bindEquipment } from '#contract/binding'
import { navigator, stack } from '@/common/navigation'
import type { HttpReply } from '@/platform/http'
import { accepted, isFor, reply, toastText } from '@/test/fakeHttp'
import { freshApp, openPage, press, typeInto } from '@/test/openPage'
import { paths, settle } from '@/test/pageDriver'

let http: ReturnType<typeof freshApp>
/**
 * The fake reads this on each binding request, so a test can set another reply before tapping
 * without building the app again.
 */
let answer: HttpReply

const bound = reply(
  bindEquipment,
  { bindEquipment: { brand: '盛付通4G电签', model: 'SP-E350', bindSn: 'SP001' }, deposit: 0 },
  { message: '' },
)

beforeEach(() => {
  answer = bound
  http = freshApp((request) => (isFor(request, bindEquipment) ? answer : accepted()))
})
// Runs after a failed test too; otherwise a test that stops halfway would leave the next one with
// a faked setTimeout.
afterEach(() => vi.useRealTimers())

const binds = () => paths(http.sent).filter((p) => p.startsWith(bindEquipment.path))

/**
 * An empty string skips the field and leaves it untouched. The defaults step in for undefined
 * alone, so passing '' really means "not filled".
 */
async function fill(name = '王小丫', phone = '13612345678', sn = 'SP001') {
  if (name) await typeInto('请填写商户入网姓名', name)
  if (phone) await typeInto('请填写商户入网手机号', phone)
  if (sn) await typeInto('请填写设备SN编号', sn)
}

describe('new reward terminal', () => {
  it.each([
    ['everything empty', ['', '', ''], '请填写商户姓名'],
    ['no phone', ['王小丫', '', 'SP001'], '请填写手机号码'],
    ['no SN', ['王小丫', '13612345678', ''], '请填写sn设备编号'],
  ])('%s: "%s"', async (_name, [name, phone, sn], text) => {
    await openPage('/pages/brush/save')
    await fill(name, phone, sn)
    await press('确定')
    expect([toastText(), binds()]).toEqual([text, []])
  })

  it('sends SN, name and phone only; a double tap binds once; it returns to the overview 1500 ms after', async () => {
    await openPage('/pages/brush/brush')
    // Going through the overview puts two pages on the stack, so the return at the end has a page
    // to land on.
    navigator.jump('/pages/brush/save')
    await settle()
    await fill()
    // Faked only once the form is filled, and setTimeout alone, so the return can be stepped by
    // hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const button = [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === '确定')!
    // Two clicks with no await between them: the second comes before any reply can be handled.
    button.click()
    button.click()
    await vi.advanceTimersByTimeAsync(10)
    // By now the reply is in and the page is waiting to return; a tap in that gap must not bind
    // either.
    button.click()
    expect(binds()).toEqual([`${bindEquipment.path}?sn=SP001&name=${encodeURIComponent('王小丫')}&phone=13612345678`])
    // An empty message still says what happened.
    expect(toastText()).toBe('绑定成功')
    // 10 + 1400 = 1410 ms, still short of 1500; the next 200 make 1610, past it.
    await vi.advanceTimersByTimeAsync(1400)
    expect(stack.value.at(-1)?.route).toBe('pages/brush/save')
    await vi.advanceTimersByTimeAsync(200)
    vi.useRealTimers()
    await settle()
    expect(stack.value.map((p) => p.route)).toEqual(['pages/brush/brush'])
    expect(binds()).toHaveLength(1)
  })

  it.each([
    ["the server's message", '该终端已是奖励终端，请勿重复添加', '该终端已是奖励终端，请勿重复添加'],
    ['"绑定失败" for an empty one', '', '绑定失败'],
  ])('a refusal shows %s, keeps the form and allows another try', async (_name, message, text) => {
    // The refusal is in the body's code; the HTTP status stays 200.
    answer = { status: 200, body: { code: 500, message, result: null } }
    await openPage('/pages/brush/save')
    await fill()
    await press('确定')
    expect(toastText()).toBe(text)
    expect(document.querySelector<HTMLInputElement>('input[placeholder="请填写设备SN编号"]')!.value).toBe('SP001')
    await press('确定')
    // One request per tap: the refusal has released the button again.
    expect(binds()).toHaveLength(2)
    expect(stack.value.at(-1)?.route).toBe('pages/brush/save')
  })
})
