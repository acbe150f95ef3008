/*
 * Mounts the page shown after a binding and checks the rows it draws from the JSON text in data,
 * and its way back.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigator } from '@/common/navigation'
import { mountPage } from '@/test/mountPage'
import { settle } from '@/test/pageDriver'
import Success from './success.vue'

describe('bind success page', () => {
  it.each([
    [
      'the binding reply',
      JSON.stringify({ bindEquipment: { brand: '盛付通4G电签', model: 'SP-E350', bindSn: 'SP2026&01#' }, deposit: 99 }),
      ['设备品牌 盛付通4G电签', '设备型号 SP-E350', '设备编码 SP2026&01#', '设备押金 ¥99'],
    ],
    ['damaged JSON', '{"bindEquipment":', ['设备品牌 ', '设备型号 ', '设备编码 ', '设备押金 ¥']],
    ['no data at all', undefined, ['设备品牌 ', '设备型号 ', '设备编码 ', '设备押金 ¥']],
  ])('shows %s', async (_, data, expected) => {
    // Undefined means mounting without the data prop at all, not with an empty one.
    const page = mountPage(Success, data === undefined ? {} : { data })
    await settle()
    // Joins label and value with a space, so a missing value leaves "设备品牌 " with the space at its
    // end.
    const rows = page.findAll('.bound__rows div').map((row) => `${row.find('dt').text()} ${row.find('dd').text()}`)
    expect(rows).toEqual(expected)
    expect(page.text()).toContain('设备绑定成功')
    expect(page.text()).toContain('如绑定信息有误请联系平台客服')
  })

  it('goes back to the home tab', async () => {
    const tab = vi.spyOn(navigator, 'tab').mockImplementation(() => undefined)
    const page = mountPage(Success, {})
    // The back arrow must go through navigator.tab to the home tab.
    await page.find('.page-header__back').trigger('click')
    expect(tab).toHaveBeenCalledWith('/pages/index/index')
  })
})
