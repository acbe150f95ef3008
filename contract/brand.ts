import { endpoint } from './api'

/** A terminal brand as the server lists it; `model` holds the model names joined by ",". */
export interface BrandRecord {
  brand: string
  model: string
  isMerchants: number
  isTerminal: number
  /** Relative path of the brand picture on the picture host. */
  logo?: string
}

export const getBrand = endpoint<Record<string, never>, BrandRecord[]>('GET', '/brand/getBrand')
