// The shop's goods, the demo agent's addresses and orders in every state, points to spend,
// top-up rates for a few number ranges, and some top-up records.
import { debitPoints, refundPoints } from '../domain/shopPoints'
import { hourMs } from '../domain/time'
import { seedAccounts } from './accounts'
import type { SeedContext, SeedModule } from './types'

/**
 * One line of the goods list in the units a person would write. run converts the amounts with
 * cents, and a missing freight or market price is stored as 0.
 */
interface SeedGoods {
  type: number
  name: string
  /** Yuan, or points for points goods. */
  price: number
  /**
   * Each quantity in demoOrders is a multiple of this number for its goods: the entry at index 4
   * has 10 here and is ordered 20 at a time.
   */
  purchaseNum: number
  picture: string
  /**
   * A bare name without folder or extension; run turns it into a path such as
   * goods/detail-gift.svg.
   */
  detail: string
  freight?: number
  marketPrice?: number
}

/**
 * The position in this list matters. demoOrders refers to goods by index, and the index is also
 * stored as the sort value, so an entry inserted in the middle would shift the orders to other
 * goods. New goods belong at the end.
 */
const goods: SeedGoods[] = [
  { type: 0, name: '岚溪智能POS机 A8', price: 199, purchaseNum: 1, picture: 'goods/goods-1.svg', detail: 'detail-terminal' },
  { type: 0, name: '岚溪电签POS机 M2', price: 99, purchaseNum: 5, picture: 'goods/goods-2.svg', detail: 'detail-terminal' },
  { type: 0, name: '岚溪扫码盒子 Q1', price: 19.9, purchaseNum: 10, picture: 'goods/goods-3.svg', detail: 'detail-terminal' },
  { type: 1, name: '热敏打印纸（50卷）', price: 35, purchaseNum: 1, picture: 'goods/paper-roll.svg', detail: 'detail-material' },
  { type: 1, name: '收款码台牌', price: 5, purchaseNum: 10, picture: 'goods/qr-plate.svg', detail: 'detail-material' },
  { type: 1, name: '门店展架', price: 68, purchaseNum: 1, picture: 'goods/flag-stand.svg', detail: 'detail-material' },
  { type: 2, name: '收款码台牌（亚克力）', price: 12.5, purchaseNum: 1, picture: 'goods/qr-plate.svg', detail: 'detail-material' },
  { type: 2, name: '热敏打印纸（10卷）', price: 8.8, purchaseNum: 1, picture: 'goods/paper-roll.svg', detail: 'detail-material' },
  { type: 2, name: '门店易拉宝', price: 45, purchaseNum: 1, picture: 'goods/flag-stand.svg', detail: 'detail-material' },
  { type: 2, name: '展业礼盒', price: 99.9, purchaseNum: 1, picture: 'goods/gift-box.svg', detail: 'detail-gift' },
  { type: 3, name: '真空保温杯', price: 100, purchaseNum: 1, picture: 'goods/cup.svg', detail: 'detail-gift', freight: 8, marketPrice: 69 },
  {
    type: 3,
    name: '晴雨两用伞',
    price: 80,
    purchaseNum: 1,
    picture: 'goods/umbrella.svg',
    detail: 'detail-gift',
    freight: 6,
    marketPrice: 49,
  },
  {
    type: 3,
    name: '10000mAh充电宝',
    price: 300,
    purchaseNum: 1,
    picture: 'goods/power-bank.svg',
    detail: 'detail-gift',
    freight: 10,
    marketPrice: 129,
  },
  {
    type: 3,
    name: '蓝牙耳机',
    price: 500,
    purchaseNum: 1,
    picture: 'goods/earphones.svg',
    detail: 'detail-gift',
    freight: 12,
    marketPrice: 199,
  },
]

/**
 * Rounding is needed because 19.9 * 100 comes out slightly below 1990 in floating point. Points go
 * through the same scaling, so 100 points are stored as 10000.
 */
const cents = (value: number) => Math.round(value * 100)

/** The demo agent's orders: [goods index, quantity, status, hours ago]. */
const demoOrders: Array<[number, number, number, number]> = [
  [0, 2, 9, 2],
  [2, 10, 0, 5],
  [1, 5, 1, 30],
  [3, 1, 3, 50],
  [4, 20, 4, 120],
  [5, 1, 2, 200],
  [6, 2, 9, 3],
  [7, 3, 1, 26],
  [8, 1, 3, 60],
  [9, 1, 4, 150],
  [10, 3, 9, 1],
  [11, 1, 1, 40],
  [12, 1, 3, 70],
  [13, 1, 4, 300],
  [11, 2, 2, 400],
]

/**
 * Folds the four goods types into the three order types: 0 and 1 become 0, 2 becomes 1, and 3, the
 * points goods, becomes 2.
 */
function family(goodsType: number): number {
  return goodsType <= 1 ? 0 : goodsType === 2 ? 1 : 2
}

/**
 * Goods go in first because the orders need their row ids. The demo agent is read from the users
 * table, so the module that creates the accounts has to run before this one. All dates are counted
 * back from now.
 */
function run({ db, now }: SeedContext): void {
  const insertGoods = db.prepare(
    `INSERT INTO goods (type, goods_name, price, purchase_num, home_picture, show_picture, details_picture, freight, market_price, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // ids runs parallel to goods: ids[g] is the row id of goods[g], which is how the orders below
  // find their goods.
  const ids = goods.map((g, i) => {
    // For the three terminals the second picture is the shared fourth one, so goods-1.svg yields
    // "goods/goods-1.svg,goods/goods-4.svg".
    const show = [g.picture, g.picture.replace(/goods-\d/, 'goods-4')].join(',')
    // Keeps the first occurrence of each path. Goods whose own detail is already the gift picture
    // get one entry instead of the same picture twice.
    const details = [`goods/${g.detail}.svg`, 'goods/detail-gift.svg'].filter((p, n, all) => all.indexOf(p) === n).join(',')
    const { lastInsertRowid } = insertGoods.run(
      g.type,
      g.name,
      cents(g.price),
      g.purchaseNum,
      g.picture,
      show,
      details,
      cents(g.freight ?? 0),
      cents(g.marketPrice ?? 0),
      i,
    )
    // The driver may type a row id as a bigint, and Number gives the plain number that the later
    // inserts use.
    return Number(lastInsertRowid)
  })

  const demo = db.prepare('SELECT id FROM users WHERE phone = ?').get(seedAccounts.demo.phone) as { id: number } | undefined
  // Without the demo agent the goods remain, but there is nobody to own addresses, orders or
  // top-ups.
  if (!demo) return
  const addresses = [
    { name: '林晓岚', phone: '13800138000', region: '广东省深圳市南山区', address: '科技园南区高新南七道18号3栋1201', isDefault: 1 },
    { name: '陈立', phone: '020-8888 6666', region: '广东省广州市天河区', address: '天河路385号太古汇一座20楼', isDefault: 0 },
  ]
  const insertAddress = db.prepare(
    'INSERT INTO addresses (user_id, name, phone, region, address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // Spaces and hyphens are stripped from the phone, so the landline is stored as plain digits. The
  // first address dates from ten days before now, the second from nine.
  addresses.forEach((a, i) =>
    insertAddress.run(demo.id, a.name, a.phone.replace(/[\s-]/g, ''), a.region, a.address, a.isDefault, now - (10 - i) * 24 * hourMs),
  )

  // The goods name, picture and delivery details are copied into the order row beside goods_id.
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_id, user_id, type, goods_id, goods_name, home_picture, number, amount, freight, address, phone, user_name, status, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertPayment = db.prepare(
    "INSERT INTO payments (trade_no, user_id, kind, ref_id, amount, subject, outcome, created_at, settled_at) VALUES (?, ?, 'order', ?, ?, ?, 'paid', ?, ?)",
  )
  const home = addresses[0]
  demoOrders.forEach(([g, quantity, state, hoursAgo], i) => {
    const item = goods[g]
    const at = now - hoursAgo * hourMs
    const type = family(item.type)
    // The price is scaled before multiplying, so the product is exact: 10 pieces at 19.9 give 1990
    // * 10 = 19900. For points goods this is an amount of points, not money.
    const amount = cents(item.price) * quantity
    // Freight applies to points goods only and once per order, whatever the quantity: three cups
    // still cost 800.
    const freight = type === 2 ? cents(item.freight ?? 0) : 0
    // Both number parts derive from the order's position, so ids are distinct and the same on
    // every seeding. Position 1 gives LX, 20260001 and 107919.
    const orderId = `LX${String(20260000 + i).padStart(8, '0')}${String(100000 + i * 7919).slice(0, 6)}`
    const { lastInsertRowid } = insertOrder.run(
      orderId,
      demo.id,
      type,
      ids[g],
      item.name,
      item.picture,
      quantity,
      amount,
      freight,
      home.region + home.address,
      home.phone,
      home.name,
      state,
      at,
      at,
    )
    // This row id ties the payment, the points debit and the refund to the order. The refund runs
    // only if the debit succeeded, so points that were not taken are not given back.
    const rowId = Number(lastInsertRowid)
    // Orders in states 0, 2 and 9 get no payment row. A points order pays only its freight in
    // money: the single umbrella in state 1 has a payment of 600, while its 8000 is taken in
    // points.
    if ([1, 3, 4, 5, 6].includes(state)) {
      insertPayment.run(`SBSEED${i}`, demo.id, rowId, type === 2 ? freight : amount, type === 2 ? '积分兑换' : item.name, at, at)
    }
    // Exchanges took their points from the pool; a closed one gave them back.
    if (type === 2 && debitPoints(db, demo.id, amount, rowId, at) && state === 2) refundPoints(db, demo.id, rowId, at)
  })

  // Numbers with their own rates: the 1380013 range is sold at a better fast rate.
  const rates = db.prepare('INSERT INTO topup_rates (prefix, slow_rate, fast_rate) VALUES (?, ?, ?)')
  rates.run('1380013', 950000, 980000)
  // This range gets a slow rate only; its fast rate stays null.
  rates.run('1860000', 940000, null)

  const topUp = db.prepare('INSERT INTO topups (user_id, phone, kind, actual, money, status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // Each record is phone, kind, face value, status and hours before now.
  const records: Array<[string, number, number, number, number]> = [
    ['13800138000', 1, 100, 1, 20],
    ['13800138000', 1, 50, 0, 2],
    ['13912345678', 1, 30, 2, 72],
    ['13800138000', 2, 200, 1, 240],
    ['13600001111', 2, 100, 1, 500],
  ]
  for (const [phone, kind, actual, state, hoursAgo] of records) {
    const rate = kind === 1 ? 0.997 : 0.95
    // Both amounts are stored times 100, and money is the face value after the rate. For kind 1,
    // 100 gives 10000 and 9970; for kind 2, 200 gives 20000 and 19000.
    topUp.run(demo.id, phone, kind, actual * 100, Math.round(actual * 100 * rate), state, now - hoursAgo * hourMs)
  }
}

export const shopSeed: SeedModule = { name: 'shop', run }
