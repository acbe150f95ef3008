// Texts that are stored and shown again (names, addresses, IDs, feedback): what they may hold.
// The server refuses the rest; the app checks the same before sending, so the reason is seen.

// C0 and C1 controls (NUL, tab, CR and LF among them), the line and paragraph separators, the
// byte-order mark, the bidirectional marks, embeddings, overrides and isolates, which can turn
// a shown text around ("wx\u202egnp.exe" shows as "wxexe.png"), and the zero-width and
// invisible characters, which make two texts that look alike differ.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const unsafe = /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u2028\u2029\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/

export interface StoredTextRule {
  /** Characters, as a person counts them (a character outside the BMP is one). */
  max: number
  /** A text typed in a multi-line box: line feeds are part of it. */
  lines?: boolean
  /** The refusal of a longer text, where the field words it its own way. */
  tooLong?: string
}

export function hasUnsafeCharacters(text: string, lines = false): boolean {
  // A multi-line text keeps its line feeds; a carriage return is still refused.
  return unsafe.test(lines ? text.replace(/\n/g, '') : text)
}

/** A text of several lines keeps its line feeds, so its refusal does not name them. */
export const unsafeTextMessage = (label: string, lines = false) =>
  lines ? `${label}不能包含控制字符或文字方向符` : `${label}不能包含换行、控制字符或文字方向符`
export const tooLongMessage = (label: string, max: number) => `${label}不能超过${max}个字`

/** Why `text` (already trimmed) cannot be stored as `label`, or undefined when it can. */
export function storedTextProblem(label: string, text: string, rule: StoredTextRule): string | undefined {
  if (hasUnsafeCharacters(text, rule.lines)) return unsafeTextMessage(label, rule.lines)
  if ([...text].length > rule.max) return rule.tooLong ?? tooLongMessage(label, rule.max)
  return undefined
}
