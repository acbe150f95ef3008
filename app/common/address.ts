// How an address reads on screen and in an order: region immediately followed by the street.
import type { AddressRecord } from '#contract/address'

export function fullAddress(record: Partial<AddressRecord> | '' | null | undefined): string {
  if (!record) return ''
  return `${record.region ?? ''}${record.address ?? ''}`
}
