// The sandbox's stand-in for an SMS gateway: every code "sent" lands here, newest last.
export interface OutboxEntry {
  phone: string
  code: string
  /** The request's flag as sent, '' when it had none. */
  flag: string
  sentAt: number
}

export interface SmsOutbox {
  deliver(entry: OutboxEntry): void
  /** Codes sent to `phone`, newest first. */
  list(phone: string): OutboxEntry[]
}

const keep = 500

export function createOutbox(onDeliver?: (entry: OutboxEntry) => void): SmsOutbox {
  const entries: OutboxEntry[] = []
  return {
    deliver(entry) {
      entries.push(entry)
      if (entries.length > keep) entries.splice(0, entries.length - keep)
      onDeliver?.(entry)
    },
    list(phone) {
      return entries.filter((e) => e.phone === phone).reverse()
    },
  }
}
