// Lists that grow re-send every record. A record that comes back with the same fields keeps
// its previous object, so its row component is not rendered again; only new or changed rows are.

function sameFields(a: object, b: object): boolean {
  const keysA = Object.keys(a)
  if (keysA.length !== Object.keys(b).length) return false
  return keysA.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k])
}

export function stableRecords<T extends object>(keyOf: (record: T) => unknown): (records: T[]) => T[] {
  let previous = new Map<unknown, T>()
  return (records) => {
    const next = new Map<unknown, T>()
    const out = records.map((record) => {
      const key = keyOf(record)
      const old = previous.get(key)
      const kept = old && sameFields(old, record) ? old : record
      next.set(key, kept)
      return kept
    })
    previous = next
    return out
  }
}
