// One connection to the notice stream while the app is in view. The session goes in the
// request headers (never the URL, which ends up in logs), the body is read with a stream reader
// and parsed here; after a drop it reconnects with the last id seen in Last-Event-ID, and a
// notice that comes twice (a resume overlapping what already arrived) is handed on once.
import type { NoticeRecord } from '#contract/notices'
import { createSseParser } from './sseParser'

export interface NoticeStreamHooks {
  /** The stream is open; `unread` is the unread count up to the last id sent (NaN when unreadable). */
  ready(unread: number): void
  notice(record: NoticeRecord): void
  /** The server has no stream (HTTP 404): the feature stays hidden and nothing reconnects. */
  missing(): void
  /** The server says the session has ended; nothing reconnects until `start` again. */
  ended(): void
}

export interface NoticeStreamOptions {
  url: string
  /** The token headers of the request client; undefined without a session. */
  headers(): Record<string, string> | undefined
  hooks: NoticeStreamHooks
  fetch?: typeof fetch
  /** The server sends a comment every 15 s; this much silence is taken as a dead line. */
  silenceMs?: number
  /** The first wait before reconnecting; it doubles with each failure up to `maxRetryMs`. */
  retryMs?: number
  maxRetryMs?: number
}

export type StreamState = 'idle' | 'connecting' | 'open' | 'waiting' | 'missing' | 'ended'

export class NoticeStream {
  /** The last event id seen: sent back on every reconnect. Kept across stops, so a return from the background resumes. */
  lastEventId = ''
  state: StreamState = 'idle'
  private newestId = 0
  private controller: AbortController | undefined
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  private silenceTimer: ReturnType<typeof setTimeout> | undefined
  private failures = 0
  private serverRetryMs: number | undefined
  private readonly fetch: typeof fetch
  private readonly silenceMs: number
  private readonly retryMs: number
  private readonly maxRetryMs: number

  constructor(private readonly options: NoticeStreamOptions) {
    this.fetch = options.fetch ?? ((...args) => globalThis.fetch(...args))
    this.silenceMs = options.silenceMs ?? 45_000
    this.retryMs = options.retryMs ?? 1000
    this.maxRetryMs = options.maxRetryMs ?? 30_000
  }

  /** Opens the connection unless one is open or on its way (or the server has none). */
  start(): void {
    if (this.state === 'missing') return
    if (this.state === 'connecting' || this.state === 'open') return
    clearTimeout(this.retryTimer)
    void this.connect()
  }

  /** Closes the connection and any reconnect; `lastEventId` stays for the next start. */
  stop(): void {
    if (this.state !== 'missing') this.state = 'idle'
    this.close()
  }

  /** A new session: the stream starts from the server's present, and may exist after all. */
  reset(): void {
    this.stop()
    this.state = 'idle'
    this.lastEventId = ''
    this.newestId = 0
    this.failures = 0
  }

  /** Reconnects now rather than after the wait (the network is back, the app is in view). */
  retryNow(): void {
    if (this.state === 'waiting') {
      clearTimeout(this.retryTimer)
      void this.connect()
    }
  }

  private close() {
    clearTimeout(this.retryTimer)
    clearTimeout(this.silenceTimer)
    this.controller?.abort()
    this.controller = undefined
  }

  private async connect(): Promise<void> {
    const headers = this.options.headers()
    if (!headers) {
      this.state = 'idle'
      return
    }
    this.close()
    const controller = new AbortController()
    this.controller = controller
    this.state = 'connecting'
    const mine = () => this.controller === controller
    try {
      const response = await this.fetch(this.options.url, {
        headers: {
          ...headers,
          Accept: 'text/event-stream',
          ...(this.lastEventId ? { 'Last-Event-ID': this.lastEventId } : {}),
        },
        cache: 'no-store',
        signal: controller.signal,
      })
      if (!mine()) return
      if (response.status === 404) {
        this.state = 'missing'
        this.close()
        this.options.hooks.missing()
        return
      }
      const type = response.headers.get('content-type') ?? ''
      if (response.status === 200 && type.includes('application/json')) {
        // Refused in the envelope before the stream started.
        const body = (await response.json().catch(() => undefined)) as { code?: number } | undefined
        if (!mine()) return
        if (body?.code === 401) {
          this.state = 'ended'
          this.close()
          this.options.hooks.ended()
          return
        }
        throw new Error('refused')
      }
      if (response.status !== 200 || !type.includes('text/event-stream') || !response.body) throw new Error(`HTTP ${response.status}`)
      await this.read(response.body, controller)
    } catch {
      // A failed or dropped connection: the wait below decides when to try again.
    }
    if (mine()) this.scheduleRetry()
  }

  private async read(body: ReadableStream<Uint8Array>, controller: AbortController) {
    const decoder = new TextDecoder()
    const parser = createSseParser((message) => {
      if (this.controller !== controller) return
      this.lastEventId = message.lastEventId || this.lastEventId
      if (message.event === 'ready') {
        this.state = 'open'
        this.failures = 0
        let unread = NaN
        try {
          unread = Number((JSON.parse(message.data) as { unread?: unknown } | null)?.unread)
        } catch {
          // A count we cannot read leaves the count as it was.
        }
        this.options.hooks.ready(unread)
        return
      }
      if (message.event !== 'notice') return
      let record: NoticeRecord
      try {
        record = JSON.parse(message.data) as NoticeRecord
      } catch {
        return
      }
      if (typeof record?.id !== 'number' || record.id <= this.newestId) return
      this.newestId = record.id
      this.options.hooks.notice(record)
    }, this.lastEventId)
    const reader = body.getReader()
    const abort = () => void reader.cancel().catch(() => undefined)
    controller.signal.addEventListener('abort', abort)
    try {
      for (;;) {
        this.watchSilence(controller)
        const { value, done } = await reader.read()
        if (done || this.controller !== controller) break
        parser.push(decoder.decode(value, { stream: true }))
        this.serverRetryMs = parser.retryMs
      }
    } finally {
      controller.signal.removeEventListener('abort', abort)
      clearTimeout(this.silenceTimer)
    }
  }

  private watchSilence(controller: AbortController) {
    clearTimeout(this.silenceTimer)
    this.silenceTimer = setTimeout(() => {
      if (this.controller === controller) controller.abort()
    }, this.silenceMs)
  }

  private scheduleRetry() {
    this.controller = undefined
    if (this.state === 'idle' || this.state === 'missing' || this.state === 'ended') return
    this.state = 'waiting'
    const wait = Math.min(this.maxRetryMs, (this.serverRetryMs ?? this.retryMs) * 2 ** this.failures)
    this.failures++
    this.retryTimer = setTimeout(() => void this.connect(), wait)
  }
}
