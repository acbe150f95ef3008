/*
 * Checks the form that binds a device: the order of its checks, the fields each brand asks for,
 * the request it sends and the draft it keeps. The page reads its brands from the fake server, and
 * helpers fill it by typing and by sending the pickers' confirm events. Brands and models are
 * chosen by index, so the numbers in the tests refer to the brands list below. A draft survives in
 * sessionStorage when the page is closed, which is why storage is cleared before each test.
 */
import type { VueWrapper } from '@vue/test-utils'
import { bindEquipment } from '#contract/binding'
import { getBrand } from '#contract/brand'
import { createPinia, setActivePinia } from 'pinia'
import Picker from 'vant/es/picker'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { BrandRecord } from '#contract/brand'
import { navigator } from '@/common/navigation'
import { connectSession } from '@/sessionLink'
import { usePlatform } from '@/platform'
import type { HttpRequest } from '@/platform/http'
import { useSession } from '@/store'
import { accepted, fakeHttp, isFor, ok, reply, toastText } from '@/test/fakeHttp'
import { mountPage } from '@/test/mountPage'
import { paths, settle, tap, type } from '@/test/pageDriver'
import Information from './information.vue'

/**
 * The four entries cover each combination of the two flags: 0 asks for both numbers, 1 for the
 * merchant number, 2 for the terminal number, 3 for neither. Tests rely on this order.
 */
const brands: BrandRecord[] = [
  { brand: '盛付通4G电签', model: 'SP-E350,SP-E380', isMerchants: 1, isTerminal: 1 },
  { brand: '岚付云POS', model: 'LF-A8', isMerchants: 1, isTerminal: 0 },
  { brand: '易收宝电签', model: 'YS-M30,YS-M50', isMerchants: 0, isTerminal: 1 },
  { brand: '星云扫码盒', model: 'XY-Q1', isMerchants: 0, isTerminal: 0 },
]

let http: ReturnType<typeof fakeHttp>
/**
 * A function, so a test can put in another reply, and a held request can build its reply at the
 * moment it is released.
 */
let bindReply: () => ReturnType<typeof ok>
const jump = vi.spyOn(navigator, 'jump')

function respond(request: HttpRequest) {
  if (isFor(request, getBrand)) return reply(getBrand, brands)
  if (request.url.includes('/equipment/bindEquipment')) return bindReply()
  return accepted()
}

beforeEach(() => {
  localStorage.clear()
  // Without this, a form left filled by one test would open filled in the next.
  sessionStorage.clear()
  document.body.innerHTML = ''
  bindReply = () => reply(bindEquipment, { bindEquipment: { brand: '星云扫码盒', model: 'XY-Q1', bindSn: 'SN0001' }, deposit: 99 })
  http = fakeHttp(respond)
  usePlatform({ http })
  setActivePinia(createPinia())
  connectSession(useSession())
  jump.mockReset().mockImplementation(() => undefined)
})

async function open() {
  const page = mountPage(Information)
  await settle()
  return page
}

/**
 * 0 is the brand row and 1 the model row. The text is label and value run together, such as
 * "设备型号SP-E380", or the label and its prompt when nothing is chosen.
 */
function pickText(page: VueWrapper, which: 0 | 1): string | undefined {
  return page.findAll('.bind__pick')[which]?.text()
}

async function chooseBrand(page: VueWrapper, index: number) {
  // The row is tapped first, as a user would, so that its popup and picker are there to send the
  // event.
  await page.findAll('.bind__pick')[0].trigger('click')
  page.findAllComponents(Picker)[0].vm.$emit('confirm', { selectedValues: [index] })
  await settle()
}

async function chooseModel(page: VueWrapper, index: number) {
  await page.findAll('.bind__pick')[1].trigger('click')
  // The second picker on the page is the model's. Its indexes refer to the models of the chosen
  // brand, so the tests call chooseBrand before this.
  page.findAllComponents(Picker)[1].vm.$emit('confirm', { selectedValues: [index] })
  await settle()
}

/** Fills the form for the brand without number fields. */
async function fillPlain(page: VueWrapper) {
  await type(page, '请填写商户入网姓名', '李四')
  await type(page, '请填写商户入网手机号', '13912345678')
  await chooseBrand(page, 3)
  await chooseModel(page, 0)
  await type(page, '请填写设备SN编号', 'XY0009')
}

/**
 * Leaves out other requests, such as the catalogue read, so that counts and positions refer to
 * bindings.
 */
const binds = () => http.sent.filter((r) => r.url.includes('/equipment/bindEquipment'))

describe('binding form checks', () => {
  // Each step fills one more thing; the toast is the first check still failing.
  const steps: [string, (page: VueWrapper) => Promise<void>, string][] = [
    ['nothing filled', async () => undefined, '请填写商户入网姓名'],
    ['the name', (p) => type(p, '请填写商户入网姓名', '张三'), '请填写商户入网手机号'],
    ['the phone', (p) => type(p, '请填写商户入网手机号', '13812345678'), '请选择设备品牌'],
    ['a brand that asks for both numbers', (p) => chooseBrand(p, 0), '请选择设备型号'],
    ['a model', (p) => chooseModel(p, 1), '请填写sn设备编号'],
    ['the SN', (p) => type(p, '请填写设备SN编号', 'SN0001'), '请填写商户编号'],
    ['the merchant number', (p) => type(p, '请填写商户编号', 'M001'), '请填写终端号'],
  ]

  it('stops at the first failing check, in order, and sends nothing until all pass', async () => {
    const page = await open()
    const seen: string[] = []
    // The same page is kept throughout, so the fillings add up. After the name is typed, for
    // instance, the toast must ask for the phone; a check made out of order would show another
    // text.
    for (const [, fill, expected] of steps) {
      await fill(page)
      await tap(page, '立即绑定')
      seen.push(toastText() ?? '')
      // The label names the step just filled: seen has grown by one already, hence the minus one.
      expect(seen.at(-1), `after filling ${steps[seen.length - 1][0]}`).toBe(expected)
    }
    expect(binds()).toHaveLength(0)
    await type(page, '请填写终端号', 'T001')
    await tap(page, '立即绑定')
    // Brand 0 and model 1 give SP-E380. Chinese text goes percent-encoded as UTF-8, so 张三 becomes
    // %E5%BC%A0%E4%B8%89.
    expect(paths(binds())).toEqual([
      '/equipment/bindEquipment?brand=%E7%9B%9B%E4%BB%98%E9%80%9A4G%E7%94%B5%E7%AD%BE&model=SP-E380&name=%E5%BC%A0%E4%B8%89&phone=13812345678&sn=SN0001&merchants=M001&terminal=T001',
    ])
    // All values travel in the query; the POST body is an empty object.
    expect([binds()[0].method, binds()[0].body]).toEqual(['POST', '{}'])
  })

  it.each([
    [0, true, true],
    [1, true, false],
    [2, false, true],
    [3, false, false],
  ])('brand %i shows the merchant number: %s, the terminal number: %s', async (index, merchants, terminal) => {
    const page = await open()
    // Before a brand is chosen neither number field may show, since the flags belong to the brand.
    expect(page.find('input[placeholder="请填写商户编号"]').exists()).toBe(false)
    expect(page.find('input[placeholder="请填写终端号"]').exists()).toBe(false)
    await chooseBrand(page, index)
    expect(page.find('input[placeholder="请填写商户编号"]').exists()).toBe(merchants)
    expect(page.find('input[placeholder="请填写终端号"]').exists()).toBe(terminal)
  })

  it('a brand without number fields binds with the numbers empty', async () => {
    const page = await open()
    await fillPlain(page)
    await tap(page, '立即绑定')
    // Both parameters are still sent, just without a value. The "$" makes sure that nothing
    // follows them.
    expect(paths(binds())[0]).toMatch(/&sn=XY0009&merchants=&terminal=$/)
    // The whole result is handed on as one JSON string, which the success page parses again.
    expect(jump).toHaveBeenCalledWith('/pages/index/equipment/success', {
      data: JSON.stringify({ bindEquipment: { brand: '星云扫码盒', model: 'XY-Q1', bindSn: 'SN0001' }, deposit: 99 }),
    })
  })

  it('a new brand resets the model: the prompt shows again and binding stops there', async () => {
    const page = await open()
    await type(page, '请填写商户入网姓名', '张三')
    await type(page, '请填写商户入网手机号', '13812345678')
    await chooseBrand(page, 0)
    await chooseModel(page, 1)
    expect(pickText(page, 1)).toBe('设备型号SP-E380')
    // Brand 2 has two models as well, so the old index 1 would quietly turn SP-E380 into YS-M50.
    // The model must be chosen anew instead.
    await chooseBrand(page, 2)
    expect([pickText(page, 0), pickText(page, 1)]).toEqual(['设备品牌易收宝电签', '设备型号请选择设备型号'])
    await type(page, '请填写设备SN编号', 'SN0001')
    await tap(page, '立即绑定')
    expect(toastText()).toBe('请选择设备型号')
    // The model picker now lists the new brand's models only.
    expect(page.findAllComponents(Picker)[1].props('columns')).toEqual([
      { text: 'YS-M30', value: 0 },
      { text: 'YS-M50', value: 1 },
    ])
  })

  it('leaves out a damaged catalogue entry', async () => {
    // The null stands first on purpose: if it kept its place, index 0 would no longer be the first
    // real brand.
    http.respond = (request) => (request.url.includes('/brand/getBrand') ? ok([null, ...brands]) : respond(request))
    const page = await open()
    await chooseBrand(page, 0)
    expect(pickText(page, 0)).toBe('设备品牌盛付通4G电签')
  })

  it('a refusal shows its message and keeps everything typed', async () => {
    // Read when the binding is sent, so it can be replaced before the page opens.
    bindReply = () => ({ status: 200, body: { code: 500, message: '该设备已被绑定', result: null } })
    const page = await open()
    await fillPlain(page)
    await tap(page, '立即绑定')
    expect(toastText()).toBe('该设备已被绑定')
    expect(jump).not.toHaveBeenCalled()
    // Both a typed field and a picked model are looked at, because they are held in different
    // ways.
    expect((page.find('input[placeholder="请填写设备SN编号"]').element as HTMLInputElement).value).toBe('XY0009')
    expect(pickText(page, 1)).toBe('设备型号XY-Q1')
  })

  it('a second tap while the binding is on its way sends nothing more', async () => {
    let release: (() => void) | undefined
    // Just the binding is held back; the catalogue must still answer, or no brand could be chosen.
    http.respond = (request) =>
      request.url.includes('/equipment/bindEquipment') ? new Promise((resolve) => (release = () => resolve(bindReply()))) : respond(request)
    const page = await open()
    await fillPlain(page)
    await tap(page, '立即绑定')
    await tap(page, '立即绑定')
    // Both taps have happened by now, so one reply serves the single request and leads to a single
    // jump.
    release?.()
    await settle()
    expect(binds()).toHaveLength(1)
    expect(jump).toHaveBeenCalledTimes(1)
  })
})

describe('binding draft', () => {
  const value = (page: VueWrapper, placeholder: string) =>
    (page.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value

  it('a reopened form (a reload, a login after the session ended) is as it was left; a bound form starts empty', async () => {
    const first = await open()
    await fillPlain(first)
    // Closed without binding, so the draft stays behind for the next form.
    first.unmount()

    const again = await open()
    expect(value(again, '请填写商户入网姓名')).toBe('李四')
    expect(value(again, '请填写设备SN编号')).toBe('XY0009')
    expect(pickText(again, 0)).toBe('设备品牌星云扫码盒')
    // The picks come back as well as the typed text, and the model fits the restored brand.
    expect(pickText(again, 1)).toBe('设备型号XY-Q1')
    // The restored form is complete enough to bind without touching it. This success also drops
    // the draft, so the form opened next is empty.
    await tap(again, '立即绑定')
    expect(binds()).toHaveLength(1)
    again.unmount()

    const fresh = await open()
    expect(value(fresh, '请填写商户入网姓名')).toBe('')
    expect(pickText(fresh, 0)).toBe('设备品牌请选择设备品牌')
  })

  it('a damaged draft is ignored field by field', async () => {
    // Mixes good and bad values: the name is a number and the brand is text, so both fall back to
    // empty, while the SN is a proper string and is kept.
    sessionStorage.setItem('draft:binding:', JSON.stringify({ fields: { name: 7, sn: 'SN9' }, brand: 'x', model: ['y'] }))
    const page = await open()
    expect(value(page, '请填写商户入网姓名')).toBe('')
    expect(value(page, '请填写设备SN编号')).toBe('SN9')
    expect(pickText(page, 0)).toBe('设备品牌请选择设备品牌')
  })
})
