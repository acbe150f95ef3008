// Binding a terminal to a merchant, from the binding form and from the new reward terminal.
import { endpoint } from './api'
import type { Yuan } from './business'

/** What the platform takes as a terminal's serial number: the binding refuses anything else, so a scan does too. */
export const serialNumberPattern = /^[A-Za-z0-9-]{4,40}$/

/** The binding form's parameters, in the order they are sent. */
export interface BindFormParams {
  brand: string
  model: string
  /** The merchant's name as registered with the payment network. */
  name: string
  phone: string
  sn: string
  /** Merchant number; empty where the brand does not ask for it. */
  merchants: string
  /** Terminal number; empty where the brand does not ask for it. */
  terminal: string
}

/** The new reward terminal's parameters: the terminal's own brand and model are on file. */
export interface BindRewardParams {
  sn: string
  name: string
  phone: string
}

export type BindEquipmentParams = BindFormParams | BindRewardParams

export interface BoundEquipmentRecord {
  brand: string
  model: string
  /** The serial number just bound. */
  bindSn: string
}

export interface BindEquipmentResult {
  bindEquipment: BoundEquipmentRecord
  /** The terminal deposit in yuan. */
  deposit: Yuan
}

/** POST with every parameter in the query string and an empty JSON body. */
export const bindEquipment = endpoint<BindEquipmentParams, BindEquipmentResult>('POST', '/equipment/bindEquipment')
