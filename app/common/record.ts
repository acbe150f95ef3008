// Records passed between pages as JSON text in the query: a malformed or missing one reads as
// an empty record, so a page opened with a bad query shows its frame instead of crashing.
export function readRecord<T extends object>(text: string | undefined): Partial<T> {
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : {}
  } catch {
    return {}
  }
}

/** The relative picture paths of a field such as `showPicture`: "," separated, blanks dropped. */
export function picturePaths(field: unknown): string[] {
  return typeof field === 'string'
    ? field
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean)
    : []
}
