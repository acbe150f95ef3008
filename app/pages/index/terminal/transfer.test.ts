/*
 * Plays the transfer page through from choosing a member and terminals to the confirmation and the
 * move itself, against a fake server. A transfer takes two POSTs: a preview, whose answer fills
 * the confirmation dialog, and then the transfer with the same selection. `respond` answers by
 * endpoint and leaves the preview to `previewAnswer`, which a test may replace to have the
 * selection refused. The small helpers wait for the page to settle after each action, so the steps
 * of a test must be awaited in order before `http.sent` is read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  getStockTerminals,
  getTransferMembers,
  previewTransfer,
  transferTerminals,
  type StockTerminalRecord,
  type TransferSelection,
  type TransferSummary,
} from '#contract/transfer'
import type { HttpRequest } from '@/platform/http'
import { accepted, isFor, reply, toastText } from '@/test/fakeHttp'
import { freshApp, openPage } from '@/test/openPage'
import { bodyOf, paths, settle } from '@/test/pageDriver'

/**
 * The id 7 comes back in the expected bodies and in the stock address of the recall test.
 */
const member = { userId: 7, realName: '乙成员', phone: '15300000002', stock: 1 }
const stock: StockTerminalRecord[] = ['SP0001', 'SP0002', 'SP0003'].map((sn) => ({ sn, brand: '盛付通4G电签', model: 'SP-E350' }))

let http: ReturnType<typeof freshApp>
/**
 * Looked up when the preview request arrives, so a test can replace it at any point before
 * confirming. The setup puts the accepting answer back for each test.
 */
let previewAnswer: (selection: TransferSelection) => ReturnType<typeof accepted>

/**
 * Echoes the selection as a summary. Two serials give a count of 2; an empty list, as when
 * choosing by ranges, falls back to 5, the number of serials from SP0001 to SP0005.
 */
function summaryOf(selection: TransferSelection): TransferSummary {
  return {
    kind: selection.kind,
    count: selection.sns.length || 5,
    models: [{ brand: '盛付通4G电签', model: 'SP-E350', count: selection.sns.length || 5 }],
    member: { userId: member.userId, realName: member.realName, phone: member.phone },
    sns: selection.sns,
  }
}

function respond(request: HttpRequest) {
  if (isFor(request, getTransferMembers)) return reply(getTransferMembers, [member])
  if (isFor(request, getStockTerminals)) return reply(getStockTerminals, { records: stock, total: 3, size: 10, current: 1, pages: 1 })
  if (isFor(request, previewTransfer)) return previewAnswer(bodyOf(request) as TransferSelection)
  if (isFor(request, transferTerminals)) {
    const selection = bodyOf(request) as TransferSelection
    return reply(transferTerminals, { ...summaryOf(selection), transferId: 1 }, { message: '划拨成功' })
  }
  // Requests to other endpoints are simply accepted, so they cannot disturb a test.
  return accepted()
}

beforeEach(() => {
  http = freshApp(respond)
  previewAnswer = (selection) => reply(previewTransfer, summaryOf(selection))
})

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)
/**
 * Matches the whole trimmed label and takes the first such button in the document. Without a match
 * it gives undefined, which `click` turns into an error.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)

/**
 * Throws on a missing target, so a renamed button or selector fails at that step and not later in
 * an unrelated expectation. Settling afterwards lets the requests set off by the tap reach
 * `http.sent`.
 */
async function click(target: Element | null | undefined) {
  if (!target) throw new Error('nothing to click')
  ;(target as HTMLElement).click()
  await settle()
}

async function fill(placeholder: string, value: string) {
  // Takes the first input with this placeholder, so with several range rows it fills the top one.
  const input = $<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}

/**
 * Opens the member picker and takes its first row, which is the only member the fake server lists.
 */
async function chooseMember() {
  await click($('.transfer__member'))
  await click($('.transfer-members__row'))
}

/**
 * Reads are GET requests and fall out here, which leaves the preview and the transfer in the order
 * they were sent.
 */
const writes = () => http.sent.filter((r) => r.method === 'POST')

describe('机具划拨', () => {
  it('picked from the list: the confirmation shows count, models and member, then the same selection moves', async () => {
    await openPage('/pages/index/terminal/transfer')
    await chooseMember()
    const boxes = document.querySelectorAll<HTMLInputElement>('.transfer__pick input')
    // The first and third boxes are ticked and the second skipped, so the expected serials show
    // that the picks themselves are sent, not a run of rows.
    await click(boxes[0])
    await click(boxes[2])
    expect($('.transfer__count')?.textContent).toBe('已选 2 台')
    await click(button('确认划拨'))
    expect(bodyOf(writes()[0])).toEqual({ kind: 'transfer', memberId: 7, sns: ['SP0001', 'SP0003'], ranges: [] })
    const dialog = $('[role="dialog"][aria-label="确认划拨"]')
    expect(dialog?.textContent).toContain('共 2 台终端')
    expect(dialog?.textContent).toContain('接收成员：乙成员 15300000002')
    expect(dialog?.textContent).toContain('盛付通4G电签 SP-E350 × 2')

    await click(dialog?.querySelector('.popup-dialog__confirm'))
    expect(paths(writes())).toEqual(['/equipment/transferPreview', '/equipment/transfer'])
    // What moves must be exactly what was previewed and confirmed; a selection rebuilt between the
    // two requests could differ from the one the user saw.
    expect(bodyOf(writes()[1])).toEqual(bodyOf(writes()[0]))
    expect(toastText()).toBe('划拨成功')
    // The stock is read again and nothing stays picked.
    expect(paths(http.sent).filter((p) => p.startsWith('/equipment/stockTerminals'))).toHaveLength(2)
    expect($('.transfer__count')?.textContent).toBe('已选 0 台')
  })

  it('全选 picks every listed terminal, and a second tap none', async () => {
    await openPage('/pages/index/terminal/transfer')
    await chooseMember()
    await click(button('全选已列出'))
    expect($('.transfer__count')?.textContent).toBe('已选 3 台')
    // The button is found by its new label, so this step also proves that the label changed once
    // all three were picked.
    await click(button('取消全选'))
    expect($('.transfer__count')?.textContent).toBe('已选 0 台')
  })

  it('by ranges: only filled rows are sent, trimmed', async () => {
    await openPage('/pages/index/terminal/transfer')
    await chooseMember()
    await click(button('号段'))
    await fill('请填写起始SN编号', ' SP0001 ')
    await fill('请填写结束SN编号', 'SP0005')
    // Leaves a second, blank row behind the filled one. The expected body holds a single range, so
    // blank rows are dropped, and the spaces around SP0001 are gone.
    await click(button('添加号段'))
    await click(button('确认划拨'))
    expect(bodyOf(writes()[0])).toEqual({ kind: 'transfer', memberId: 7, sns: [], ranges: [{ from: 'SP0001', to: 'SP0005' }] })
  })

  // Each entry brings the page to a state with one thing lacking; the shared test then taps the
  // confirm button and compares the toast with `says`.
  const stops: { name: string; steps: () => Promise<void>; says: string }[] = [
    { name: 'no member chosen', steps: async () => {}, says: '请选择接收成员' },
    { name: 'nothing picked', steps: chooseMember, says: '请选择要划拨的终端' },
    {
      name: 'a range without its end',
      // A row with just one end filled is not dropped like a blank one: it stops the transfer.
      steps: async () => {
        await chooseMember()
        await click(button('号段'))
        await fill('请填写起始SN编号', 'SP0001')
      },
      says: '请填写完整的起止SN编号',
    },
    {
      name: 'nothing scanned',
      steps: async () => {
        await chooseMember()
        await click(button('逐台扫码'))
      },
      says: '请扫描或填写SN编号',
    },
  ]
  it.each(stops)('stops before asking the server: $name', async ({ steps, says }) => {
    await openPage('/pages/index/terminal/transfer')
    await steps()
    await click(button('确认划拨'))
    expect(toastText()).toBe(says)
    // Not even the preview may have been sent.
    expect(writes()).toEqual([])
  })

  it('one after another: a typed code that is no serial is told and not added; each serial once', async () => {
    await openPage('/pages/index/terminal/transfer')
    await chooseMember()
    await click(button('逐台扫码'))
    await fill('扫码或填写SN编号', 'https://x.cn/1')
    await click(button('添加'))
    expect(toastText()).toBe('该码不是终端SN编号')
    // Three additions with one repeat must leave two serials, in the order they were first added.
    for (const sn of ['SP0002', 'SP0002', 'SP0003']) {
      await fill('扫码或填写SN编号', sn)
      await click(button('添加'))
    }
    expect($('.transfer__count')?.textContent).toBe('已添加 2 台')
    await click(button('确认划拨'))
    expect(bodyOf(writes()[0])).toMatchObject({ sns: ['SP0002', 'SP0003'] })
  })

  it('a refused selection shows the reason, opens no confirmation and keeps what was picked', async () => {
    // The refusal comes in the reply body, as code 500 with a null result, so there is no summary
    // a dialog could show.
    previewAnswer = () => reply(previewTransfer, null, { code: 500, message: 'SN编号SP0001已绑定商户，不能划拨', success: false })
    await openPage('/pages/index/terminal/transfer')
    await chooseMember()
    await click(document.querySelector('.transfer__pick input'))
    await click(button('确认划拨'))
    expect(toastText()).toBe('SN编号SP0001已绑定商户，不能划拨')
    expect($('[role="dialog"][aria-label="确认划拨"]')).toBeNull()
    expect($('.transfer__count')?.textContent).toBe('已选 1 台')
  })

  it('a recall lists the chosen member’s stock', async () => {
    await openPage('/pages/index/terminal/transfer')
    // Matched by part of its text, since the tab may hold more than these words.
    await click([...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent?.includes('从成员回拨')))
    expect($('.transfer')?.textContent).toContain('请先选择成员')
    await chooseMember()
    expect(paths(http.sent).at(-1)).toBe('/equipment/stockTerminals?memberId=7&pageNo=1&pageSize=10')
  })

  it('a server without transfers: the page says so, without a toast or another request', async () => {
    http.respond = () => ({ status: 404, body: undefined })
    await openPage('/pages/index/terminal/transfer')
    expect(document.body.textContent).toContain('该功能暂未开放')
    expect(toastText()).toBeNull()
    // The 404 on the member list is enough to close the page: the stock is not asked for.
    expect(paths(http.sent)).toEqual(['/equipment/transferMembers'])
  })
})
