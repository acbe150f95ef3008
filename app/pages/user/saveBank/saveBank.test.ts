// The one bank-card form on its three pages: add, edit and the collection account.
import type { Endpoint } from '#contract/api'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCode, verificationCode } from '#contract/login'
import { addBankCard, editBrandCard, getBankCard, noBankCard } from '#contract/money'
import { navigator, type PageUrl } from '@/common/navigation'
import { bankList } from '@/components/money/banks'
import type { HttpReply, HttpRequest } from '@/platform/http'
import { accepted, isFor, reply, toastText } from '@/test/fakeHttp'
import { freshApp, openPage, press, typeInto } from '@/test/openPage'
import { settle } from '@/test/pageDriver'
import { testUser } from '@/test/session'
import { useSession } from '@/store'

let http: ReturnType<typeof freshApp>
let codeValid: boolean
/**
 * A function, so that a test can change the answer between two reads of the card or leave a read
 * unanswered.
 */
let stored: () => HttpReply | Promise<HttpReply>
let writeReply: HttpReply
const storedCard = { cardId: 8, account: '6217000011112222333', bankName: '中国建设银行', phone: '13900000000' }

/**
 * Add and edit share one writeReply, so tests tell them apart by the endpoint that was called. The
 * variables are read on each request, which lets a test set them before or after the page opens.
 */
function respond(request: HttpRequest): HttpReply | Promise<HttpReply> {
  if (isFor(request, getBankCard)) return stored()
  if (isFor(request, verificationCode)) return reply(verificationCode, null, { success: codeValid })
  if (isFor(request, getCode)) return reply(getCode, null)
  if (isFor(request, addBankCard) || isFor(request, editBrandCard)) return writeReply
  return accepted()
}

/** Opens the page with real timers and waits until its form is up and the stored card asked for. */
async function open(route: PageUrl) {
  // Makes a new http each time, so a responder assigned to http.respond must be set after this
  // call or it is lost.
  http = freshApp(respond)
  useSession().login({ user: testUser, token: 'tok' })
  await openPage(route)
  // Throwing makes waitFor try again until both conditions hold. Waiting for the card request
  // matters to tests that answer it by hand, as the resolver exists only once the request has been
  // made.
  await vi.waitFor(() => {
    if (!document.querySelector('.bank-form') || !http.sent.some((r) => isFor(r, getBankCard))) throw new Error('not open yet')
  })
}

const sent = (endpoint: Endpoint<unknown, unknown>) => http.sent.filter((r) => isFor(r, endpoint))
/**
 * A request without a body reads as an empty object.
 */
const body = (r: HttpRequest) => JSON.parse(r.body ?? '{}') as Record<string, unknown>
const value = (placeholder: string) => (document.querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement).value
const bankText = () => document.querySelector('.bank-form__bank')?.textContent

/**
 * The options are looked up only after the picker has been clicked and drawn; a name that is not
 * in the list throws.
 */
async function pickBank(name: string) {
  ;(document.querySelector('.bank-form__pick') as HTMLElement).click()
  await settle()
  ;[...document.querySelectorAll<HTMLElement>('[role="option"]')].find((o) => o.textContent?.trim() === name)!.click()
  await settle()
}

beforeEach(() => {
  codeValid = true
  // By default no card is on file, which the server reports as HTTP 200 with code 500 and this
  // message.
  stored = () => ({ status: 200, body: { code: 500, message: noBankCard, result: null } })
  writeReply = reply(addBankCard, null)
})
// Several tests fake the clock halfway through, and the next one needs real time again to open its
// page.
afterEach(() => vi.useRealTimers())

describe('the bank list', () => {
  it('offers the 13 banks in order, each with its own badge', async () => {
    await open('/pages/user/saveBank/saveBank')
    ;(document.querySelector('.bank-form__pick') as HTMLElement).click()
    await settle()
    const rows = [...document.querySelectorAll('[role="option"]')]
    expect(rows.map((r) => r.textContent?.trim())).toEqual(bankList.map((b) => b.name))
    expect(rows.map((r) => r.querySelector('img')?.getAttribute('src'))).toEqual(bankList.map((b) => b.img))
    expect(new Set(bankList.map((b) => b.img)).size).toBe(13)
    // Row 0 is highlighted while the field still reads "请选择".
    expect(rows[0].getAttribute('aria-selected')).toBe('true')
    expect(bankText()).toBe('请选择')
  })
})

// The messages stand in the order of the checks: card number, bank, phone, code. Their wording
// differs by page, and the edit and collection pages share the label of their button.
describe.each([
  ['add', '/pages/user/saveBank/saveBank' as PageUrl, '立即添加', ['请填写银行卡卡号', '请选择银行', '请填写手机号', '请填写验证码']],
  [
    'edit',
    '/pages/user/editorBank/editorBank' as PageUrl,
    '立即修改',
    ['请填写银行卡卡号', '请选择银行', '请填写手机号', '请输入有效验证码'],
  ],
  ['collection', '/pages/paid/bank' as PageUrl, '立即修改', ['请输入银行卡', '请选择银行', '请输入手机号码', '请输入验证码']],
])('the %s page', (_mode, route, button, messages) => {
  it('checks in order, each stopping', async () => {
    await open(route)
    // Should a verification be asked for, it is refused, so no write can follow from it.
    codeValid = false
    // Each step fills one field more and presses again: with nothing filled the card number is
    // reported, after the number the bank, then the phone. The fourth press has all but the code,
    // which no step types.
    const fills = [
      async () => undefined,
      () => typeInto('请输入银行卡', '6216610200016587010'),
      () => pickBank('中国银行'),
      () => typeInto('请输入银行预留手机号码', '13912345678'),
    ]
    for (const [i, fill] of fills.entries()) {
      await fill()
      await press(button)
      expect(toastText()).toBe(messages[i])
    }
    expect(sent(addBankCard).length + sent(editBrandCard).length).toBe(0)
  })

  it('a double tap sends one verification and one write', async () => {
    await open(route)
    // The promise below runs its executor at once and replaces this empty function with the real
    // resolver, so answer can end the write whenever the test chooses.
    let answer: (r: HttpReply) => void = () => undefined
    writeReply = reply(editBrandCard, null)
    const slow = new Promise<HttpReply>((resolve) => (answer = resolve))
    // Only the write is held; the verification is answered as usual, so the first press gets as
    // far as the write and the second falls while that is still open.
    http.respond = (r) => (isFor(r, addBankCard) || isFor(r, editBrandCard) ? slow : respond(r))
    await typeInto('请输入银行卡', '6216610200016587010')
    await pickBank('中国银行')
    await typeInto('请输入银行预留手机号码', '13912345678')
    await typeInto('请输入验证码', '123456')
    await press(button)
    await press(button)
    // Answered only after both presses, so the counts below cover the whole time the write was
    // under way.
    answer(reply(editBrandCard, null, { message: '银行卡修改成功' }))
    await settle()
    expect(sent(verificationCode)).toHaveLength(1)
    expect(sent(addBankCard).length + sent(editBrandCard).length).toBe(1)
  })
})

describe('after the checks', () => {
  // Fills all four fields with valid values and presses, so the tests using it start where the
  // checks end.
  async function fillAndSubmit(button: string) {
    await typeInto('请输入银行卡', '6216610200016587010')
    await pickBank('中国银行')
    await typeInto('请输入银行预留手机号码', '13912345678')
    await typeInto('请输入验证码', '123456')
    await press(button)
  }

  it('add: stores the card, remembers it in the session and opens "我的" 2 s later', async () => {
    await open('/pages/user/saveBank/saveBank')
    // Faked only after the page is open, so that the 2 s wait begun by the submit runs on the
    // test's clock.
    vi.useFakeTimers()
    const tab = vi.spyOn(navigator, 'tab').mockImplementation(() => undefined)
    await fillAndSubmit('立即添加')
    // The exact comparison shows that the SMS code is not part of the write.
    expect(body(sent(addBankCard)[0])).toEqual({ account: '6216610200016587010', bankName: '中国银行', phone: '13912345678' })
    expect(toastText()).toBe('银行卡添加成功')
    expect(useSession().bank).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(tab).toHaveBeenCalledWith('/pages/user/user')
    tab.mockRestore()
  })

  // Spaces are removed before counting, and 12 to 19 digits pass: 12 and 19 are accepted, 11 and
  // 20 refused. Hyphens are not removed and make the number invalid. A row without a message is
  // one that must be sent.
  it.each([
    ['6216 6102 0001 6587 010', '6216610200016587010', undefined],
    ['621661020001', '621661020001', undefined],
    ['62166102000', undefined, '请输入正确的银行卡号（12至19位数字）'],
    ['62166102000165870101', undefined, '请输入正确的银行卡号（12至19位数字）'],
    ['6216-6102-0001-6587', undefined, '请输入正确的银行卡号（12至19位数字）'],
  ])('the number typed as "%s" is sent as %s', async (typed, digits, message) => {
    await open('/pages/user/saveBank/saveBank')
    await typeInto('请输入银行卡', typed)
    await pickBank('中国银行')
    await typeInto('请输入银行预留手机号码', '13912345678')
    await typeInto('请输入验证码', '123456')
    await press('立即添加')
    if (message) {
      expect(toastText()).toBe(message)
      expect(sent(addBankCard)).toHaveLength(0)
    } else expect(body(sent(addBankCard)[0]).account).toBe(digits)
  })

  it.each([
    ['the card is on file', true, '银行卡添加成功'],
    ['no card is on file', false, '银行卡添加失败'],
  ])('a lost reply reads the card: when %s it says "%s"', async (_, storedIt, text) => {
    await open('/pages/user/saveBank/saveBank')
    // The server stored (or did not store) the card, and its reply was lost.
    writeReply = { status: 500, body: { status: 500, error: 'Internal Server Error' } }
    // Stays false while the page opens, so that its first read finds no card; it turns true just
    // before the press, as if the server had stored the card during the write.
    let written = false
    // Keeps the earlier answer under its own name; calling stored inside its own replacement would
    // recurse without end.
    const before = stored
    stored = () =>
      written && storedIt ? reply(getBankCard, { ...storedCard, account: '6216610200016587010', bankName: '中国银行' }) : before()
    await typeInto('请输入银行卡', '6216610200016587010')
    await pickBank('中国银行')
    await typeInto('请输入银行预留手机号码', '13912345678')
    await typeInto('请输入验证码', '123456')
    written = true
    await press('立即添加')
    // The toast waits for the page to read the card again, which takes longer than the press
    // itself.
    await vi.waitFor(() => expect(toastText()).toBe(text))
    // The outcome is settled by reading the card and not by writing a second time. The write
    // carries an idempotency key that starts with "app-".
    expect(sent(addBankCard)).toHaveLength(1)
    expect(sent(addBankCard)[0].headers['idempotency-key']).toMatch(/^app-/)
  })

  it('add refused: "银行卡添加失败", and the retry needs no second verification', async () => {
    await open('/pages/user/saveBank/saveBank')
    writeReply = { status: 200, body: { code: 500, message: '已绑定银行卡', result: null } }
    await fillAndSubmit('立即添加')
    expect(toastText()).toBe('银行卡添加失败')
    await press('立即添加')
    // The code passed on the first try, and that result is kept, so the second press goes straight
    // to the write: one verification, two writes.
    expect(sent(verificationCode)).toHaveLength(1)
    expect(sent(addBankCard)).toHaveLength(2)
  })

  it('edit: fills only the fields not typed before the stored card arrived, sends its cardId, then opens the type 1 withdrawal', async () => {
    let answer: (r: HttpReply) => void = () => undefined
    // The stored card stays unanswered until answer is called, which leaves time to type a phone
    // first.
    stored = () => new Promise((resolve) => (answer = resolve))
    await open('/pages/user/editorBank/editorBank')
    vi.useFakeTimers()
    await typeInto('请输入银行预留手机号码', '13700000000')
    answer(reply(getBankCard, storedCard))
    await settle()
    expect(value('请输入银行卡')).toBe(storedCard.account)
    expect(bankText()).toBe('中国建设银行')
    // The typed phone wins over the stored 13900000000, while the untouched card number and bank
    // are filled from the stored card.
    expect(value('请输入银行预留手机号码')).toBe('13700000000')
    const jump = vi.spyOn(navigator, 'jump').mockImplementation(() => undefined)
    writeReply = reply(editBrandCard, null, { message: '银行卡修改成功' })
    await typeInto('请输入验证码', '123456')
    await press('立即修改')
    // The write is the stored card, cardId 8 included, with only the phone replaced.
    expect(body(sent(editBrandCard)[0])).toEqual({ ...storedCard, phone: '13700000000' })
    expect(toastText()).toBe('银行卡修改成功')
    // The wait here is 1500 ms, against 2000 ms after adding a card.
    await vi.advanceTimersByTimeAsync(1500)
    expect(jump).toHaveBeenCalledWith('/pages/user/withdrawal/withdrawal', { type: 1 })
    jump.mockRestore()
  })

  it.each([
    ['no card on file: adds', () => ({ status: 200, body: { code: 500, message: noBankCard, result: null } }), addBankCard],
    ['a card on file: edits it', () => reply(getBankCard, storedCard), editBrandCard],
  ])('collection account with %s, then the withdrawal; never a withdrawal without amount', async (_n, card, endpoint) => {
    // Set before opening, because the page asks for the card as it opens and the answer decides
    // between adding and editing.
    stored = card as () => HttpReply
    await open('/pages/paid/bank')
    vi.useFakeTimers()
    const jump = vi.spyOn(navigator, 'jump').mockImplementation(() => undefined)
    await fillAndSubmit('立即修改')
    expect(sent(endpoint)).toHaveLength(1)
    // Saving the card leads only to the withdrawal page; no money request may be sent along with
    // it.
    expect(http.sent.some((r) => r.url.includes('/pay/withdrawal'))).toBe(false)
    await vi.advanceTimersByTimeAsync(1500)
    expect(jump).toHaveBeenCalledWith('/pages/user/withdrawal/withdrawal', { type: 1 })
    jump.mockRestore()
  })

  it('the collection account masks the certified name', async () => {
    await open('/pages/paid/bank')
    // The first character gives way to one asterisk, so three characters become "*晓岚", and a name
    // of one character becomes the asterisk alone.
    useSession().certificationUser = { name: '林晓岚', card: '', phone: '' }
    await settle()
    expect(document.querySelector('.bank-page__lead')?.textContent?.trim()).toBe('上传*晓岚本人的银行卡')
    useSession().certificationUser = { name: '林', card: '', phone: '' }
    await settle()
    expect(document.querySelector('.bank-page__lead')?.textContent?.trim()).toBe('上传*本人的银行卡')
  })

  // The phone is checked before the request, so no SMS is asked for without one.
  it('the code button refuses an empty phone', async () => {
    await open('/pages/user/saveBank/saveBank')
    await press('获取验证码')
    expect(toastText()).toBe('请填写手机号')
    expect(sent(getCode)).toHaveLength(0)
  })
})

describe('the draft', () => {
  it('keeps the bank and phone through a reopen, never the card number or the SMS code', async () => {
    await open('/pages/user/saveBank/saveBank')
    await typeInto('请输入银行卡', '6222020200112233445')
    await typeInto('请输入银行预留手机号码', '13800138000')
    await typeInto('请输入验证码', '123456')
    await pickBank(bankList[1].name)
    // Both storages are searched as one text, so a secret would be found under whatever key it was
    // kept.
    for (const secret of ['123456', '6222020200112233445'])
      expect(JSON.stringify({ ...sessionStorage, ...localStorage })).not.toContain(secret)
    // Reopened (a reload, a login after the session ended): a new page on the same session storage.
    const keep = { ...sessionStorage }
    // The copy taken above is put back after freshApp and before the page opens, so the form finds
    // the draft at its start whatever a new app does to the storage.
    http = freshApp(respond)
    for (const [key, text] of Object.entries(keep)) sessionStorage.setItem(key, text)
    useSession().login({ user: testUser, token: 'tok' })
    await openPage('/pages/user/saveBank/saveBank')
    await vi.waitFor(() => {
      if (!document.querySelector('.bank-form')) throw new Error('not open yet')
    })
    // Bank and phone return from the draft, as no card is on file to supply them; the card number
    // and code must be typed again.
    expect([value('请输入银行卡'), value('请输入银行预留手机号码'), value('请输入验证码'), bankText()?.trim()]).toEqual([
      '',
      '13800138000',
      '',
      bankList[1].name,
    ])
  })
})
