import { endpoint } from './api'

export interface AddressRecord {
  id: number | string
  name: string
  phone: string
  /** Province, city and district in one text. */
  region: string
  address: string
  isDefault: number
}

export const getAddress = endpoint<{ pageNo: number; pageSize: number }, { records: AddressRecord[]; total?: number }>(
  'GET',
  '/address/getAddress',
)
