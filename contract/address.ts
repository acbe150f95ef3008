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

export interface AddAddressParams {
  name: string
  phone: string
  region: string
  address: string
  userId: number | string
  isDefault: number
}

/** `code` 200 stored, 0 refused; `message` is for the user either way. */
export const addAddress = endpoint<AddAddressParams, AddressRecord>('POST', '/address/addAddress', 'body')
export const delAddress = endpoint<{ id: number | string }, null>('POST', '/address/delAddress')
export const editDefaultAddress = endpoint<{ id: number | string }, null>('POST', '/address/editDefaultAddress')
