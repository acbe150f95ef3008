// A notice stream server scripted by a test: each fetch is one connection the test writes to.
export interface Connection {
  url: string
  headers: Record<string, string>
  push(text: string): void
  end(): void
  aborted: boolean
}

/** A fetch whose every call is one connection the test writes to; `reply` answers instead of a stream. */
export function scriptedServer(reply?: (n: number) => Response | undefined) {
  const connections: Connection[] = []
  const fetch = (async (url: string, init: RequestInit) => {
    const n = connections.length
    let controller!: ReadableStreamDefaultController<Uint8Array>
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) })
    const encoder = new TextEncoder()
    const connection: Connection = {
      url,
      headers: init.headers as Record<string, string>,
      push: (text) => controller.enqueue(encoder.encode(text)),
      end: () => controller.close(),
      aborted: false,
    }
    init.signal?.addEventListener('abort', () => {
      connection.aborted = true
      try {
        controller.error(new DOMException('aborted', 'AbortError'))
      } catch {
        // already closed
      }
    })
    connections.push(connection)
    return reply?.(n) ?? new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } })
  }) as unknown as typeof globalThis.fetch
  return { fetch, connections }
}

export const notice = (id: number, kind = 'trade') =>
  `id: ${id}\nevent: notice\ndata: ${JSON.stringify({ id, kind, title: '新交易', content: '', data: null, createTime: '', read: false })}\n\n`
export const ready = (id: number, unread: number) => `id: ${id}\nevent: ready\ndata: {"unread":${unread}}\n\n`
