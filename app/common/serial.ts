// A scanned code as a terminal's serial number: only a code of the shape the binding takes fills a field.
import { serialNumberPattern } from '#contract/binding'

/** What the agent hears when a code is not a terminal's serial number. */
export const notSerialNumber = '该码不是终端SN编号'

/** The serial number the code holds, or undefined when it is no serial of a known shape. */
export function readSerialNumber(text: string): string | undefined {
  const sn = text.trim()
  return serialNumberPattern.test(sn) ? sn : undefined
}
