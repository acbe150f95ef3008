/*
 * Checks the page where a brand and model are picked before the binding form opens. Each test puts
 * a catalogue into the session store, mounts the page and drives the picker through its events
 * instead of by scrolling. What the page shows, and the arguments it gives navigator.jump, are
 * then compared. The catalogue held in the store and the one the fake server returns are set
 * separately, so a test can tell which of them the page used.
 */
import { getBrand } from '#contract/brand'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Picker from 'vant/es/picker'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { BrandRecord } from '#contract/brand'
import { navigator } from '@/common/navigation'
import { connectSession } from '@/sessionLink'
import { usePlatform } from '@/platform'
import { toCatalogue, useSession } from '@/store'
import { accepted, fakeHttp, reply, toastText } from '@/test/fakeHttp'
import { mountPage } from '@/test/mountPage'
import { settle, tap } from '@/test/pageDriver'
import Equipment from './equipment.vue'

/**
 * Models arrive as one comma-separated string. The brands differ in both flags and in their number
 * of models, three against two, so values taken from the wrong brand show up.
 */
const brands: BrandRecord[] = [
  { brand: '盛付通4G电签', model: 'SP-E350,SP-E380,SP-K300 4G', isMerchants: 1, isTerminal: 1 },
  { brand: '星云扫码盒', model: 'XY-Q1,XY-Q2', isMerchants: 0, isTerminal: 0 },
]

let http: ReturnType<typeof fakeHttp>
let served: BrandRecord[]
const jump = vi.spyOn(navigator, 'jump')

beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
  served = brands
  http = fakeHttp((r) => (r.url.includes('/brand/getBrand') ? reply(getBrand, served) : accepted()))
  usePlatform({ http })
  setActivePinia(createPinia())
  // Comes after setActivePinia, because useSession() gives the store of the Pinia active at that
  // moment.
  connectSession(useSession())
  jump.mockReset().mockImplementation(() => undefined)
})

async function open(catalogue = toCatalogue(brands)) {
  // Must be set before mounting, since the page takes its columns from what the store holds when
  // it opens.
  useSession().array = catalogue
  const page = mountPage(Equipment)
  await settle()
  // The picker is made when its popup first opens.
  if (catalogue.length) {
    await page.find('.report__row').trigger('click')
    await settle()
  }
  return page
}

const picker = (page: VueWrapper) => page.findComponent(Picker)
const columnTexts = (page: VueWrapper) => (picker(page).props('columns') as { text: string }[][]).map((column) => column.map((o) => o.text))

async function move(page: VueWrapper, columnIndex: number, value: number) {
  // Works on a copy, so the picker's own prop is not changed. The event carries every column's
  // index with one replaced: from [0, 0], move(page, 1, 2) sends [0, 2].
  const values = [...(picker(page).props('modelValue') as number[])]
  values[columnIndex] = value
  picker(page).vm.$emit('change', { columnIndex, selectedValues: values })
  await settle()
}

async function confirm(page: VueWrapper) {
  await page.find('.report__row').trigger('click')
  // The event carries no selection, so the page has to confirm the positions it has kept itself.
  picker(page).vm.$emit('confirm', {})
  await settle()
}

/** The binding form was opened with the confirmed model and its brand's flags. */
function expectForm(model: string, isMerchants: number, isTerminal: number) {
  expect(jump).toHaveBeenCalledWith('/pages/index/equipment/information', { model, isMerchants, isTerminal })
}

describe('merchant reporting', () => {
  it('"下一步" before any confirmation asks for a brand and model, though the columns sit on the first ones', async () => {
    const page = await open()
    // The columns already point at [0, 0], yet that must not count as a choice until it is
    // confirmed.
    expect(picker(page).props('modelValue')).toEqual([0, 0])
    await tap(page, '下一步')
    expect(toastText()).toBe('请选择品牌型号')
    expect(jump).not.toHaveBeenCalled()
    expect(page.find('.report__value').text()).toBe('请选择')
  })

  it('confirming without moving takes the first brand and its first model', async () => {
    const page = await open()
    await confirm(page)
    expect(page.find('.report__value').text()).toBe('盛付通4G电签SP-E350')
    await tap(page, '下一步')
    expectForm('SP-E350', 1, 1)
  })

  it('a new brand replaces the model column and puts it back on its first model', async () => {
    const page = await open()
    await move(page, 1, 2)
    expect(picker(page).props('modelValue')).toEqual([0, 2])
    // The event says [1, 2], but the second brand has two models, so index 2 would point at
    // nothing; the page must answer with [1, 0].
    await move(page, 0, 1)
    expect(columnTexts(page)[1]).toEqual(['XY-Q1', 'XY-Q2'])
    expect(picker(page).props('modelValue')).toEqual([1, 0])
    await confirm(page)
    await tap(page, '下一步')
    expectForm('XY-Q1', 0, 0)
  })

  it('builds its columns from the catalogue held at opening; the renewal it asks for does not move them', async () => {
    // The server now differs from the held catalogue: the store takes the new list while the open
    // page keeps its columns.
    served = [{ brand: '汇卡传统大POS', model: 'HK-T200', isMerchants: 1, isTerminal: 1 }]
    const page = await open()
    expect(http.sent.filter((r) => r.url.includes('/brand/getBrand'))).toHaveLength(1)
    expect(useSession().array.map((b) => b.name)).toEqual(['汇卡传统大POS'])
    expect(columnTexts(page)[0]).toEqual(['盛付通4G电签', '星云扫码盒'])
  })

  it('without a catalogue shows an empty state, and takes the catalogue once it arrives', async () => {
    let release: (() => void) | undefined
    // Holds the reply back until release() is called, which leaves time to look at the page with
    // no catalogue.
    http.respond = () => new Promise((resolve) => (release = () => resolve(reply(getBrand, brands))))
    const page = await open([])
    expect(page.text()).toContain('暂无可报备的终端品牌')
    // With nothing to pick, the row answers with a toast; the same tap opens the picker once the
    // brands are in.
    await page.find('.report__row').trigger('click')
    expect(toastText()).toBe('暂无可报备的终端品牌')
    await tap(page, '下一步')
    expect(toastText()).toBe('请选择品牌型号')
    release?.()
    await settle()
    expect(page.text()).not.toContain('暂无可报备的终端品牌')
    await page.find('.report__row').trigger('click')
    await settle()
    expect(columnTexts(page)[0]).toEqual(['盛付通4G电签', '星云扫码盒'])
  })
})
