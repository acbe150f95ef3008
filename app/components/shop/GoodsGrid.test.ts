/*
 * Mounts GoodsGrid with fixed goods and checks the text of a card under different props, then the
 * event a tap sends. Each text case also lists what must be absent, so a label leaking from
 * another mode fails it.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { GoodsRecord } from '#contract/shop'
import GoodsGrid from './GoodsGrid.vue'

/**
 * The price of 100 and the market price of 69 differ, so a card showing the wrong one is noticed.
 */
const goods: GoodsRecord = {
  id: 7,
  goodsName: '真空保温杯',
  price: 100,
  purchaseNum: 5,
  homePicture: 'goods/cup.svg',
  showPicture: '',
  detailsPicture: '',
  freight: 0,
  marketPrice: 69,
}

describe('GoodsGrid', () => {
  it.each([
    { name: 'yuan goods show their price', props: {}, shows: ['¥100.00'], hides: ['积分', '市价', '台起领'] },
    { name: 'claims add the minimum quantity', props: { showMinimum: true }, shows: ['¥100.00', '5台起领'], hides: ['积分'] },
    {
      name: 'points goods show points and the market price',
      props: { priceIn: 'points' as const },
      shows: ['100 积分', '市价 ¥69.00'],
      hides: ['¥100.00', '台起领'],
    },
  ])('$name', ({ props, shows, hides }) => {
    const card = mount(GoodsGrid, { props: { goods: [goods], ...props } }).find('.goods-card')
    // Runs of whitespace become one space, so template line breaks cannot split '100 积分'.
    const text = card.text().replace(/\s+/g, ' ')
    for (const part of shows) expect(text).toContain(part)
    for (const part of hides) expect(text).not.toContain(part)
  })

  it('a tap reports the goods tapped', async () => {
    const second = { ...goods, id: 8, goodsName: '晴雨两用伞' }
    const grid = mount(GoodsGrid, { props: { goods: [goods, second], priceIn: 'points' } })
    await grid.findAll('.goods-card')[1].trigger('click')
    // Exactly one event, carrying the second goods.
    expect(grid.emitted('open')).toEqual([[second]])
  })
})
