// Phone top-up: the number's home and rates, the order for a package, and the records.
import { endpoint } from './api'
import type { PageOf } from './team'

export interface PhoneLocation {
  province: string
  city: string
  serviceProviders: string
  slowRate?: number
  fastRate?: number
}

export interface TopUpRecord {
  phone: string
  /** 0 waiting, 1 topped up, 2 failed. */
  status: number
  time: string
}

export const phoneBelong = endpoint<{ phone: string }, PhoneLocation>('GET', '/pay/phoneBelong')
/** `money` is the package price at the rates the lookup gave; `body` the Alipay order string. */
export const createTopUp = endpoint<{ phone: string; money: number }, { body: string }>('GET', '/pay/createOrder')
/** `type` 1 fast, 2 slow. */
export const telephoneChargeDetails = endpoint<{ pageNo: number; pageSize: number; type: number }, PageOf<TopUpRecord>>(
  'GET',
  '/pay/telephoneChargeDetails',
)

export interface TopUpPackage {
  /** Credit in yuan. */
  actual: number
  /** The list price the table carries; neither shown nor charged. */
  price: number
}

export interface TopUpGroup {
  /** 1 slow, 2 fast (the record list numbers them the other way round). */
  type: 1 | 2
  title: string
  packages: TopUpPackage[]
}

/** The packages the app offers; the server accepts only their prices. */
export const topUpPackageTable: TopUpGroup[] = [
  {
    type: 1,
    title: '慢充套餐',
    packages: [
      { actual: 100, price: 95 },
      { actual: 200, price: 190 },
      { actual: 300, price: 285 },
      { actual: 400, price: 380 },
      { actual: 500, price: 475 },
    ],
  },
  {
    type: 2,
    title: '快充套餐',
    packages: [
      { actual: 30, price: 28.95 },
      { actual: 50, price: 48.25 },
      { actual: 100, price: 96.5 },
      { actual: 200, price: 193 },
      { actual: 300, price: 289.5 },
    ],
  },
]

export const defaultRates = { slowRate: 0.95, fastRate: 0.997 } as const
