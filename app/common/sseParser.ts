// Server-sent events read from a fetch body: the stream carries the session in its headers,
// which EventSource cannot send. Follows the event-stream format: lines end in CRLF, LF or CR,
// a blank line ends a message, ':' starts a comment, one space after the colon is dropped.

export interface SseMessage {
  /** 'message' when the stream names none. */
  event: string
  data: string
  /** The last id the stream gave, up to and including this message ('' when none yet). */
  lastEventId: string
}

export interface SseParser {
  /** Feeds decoded text; messages are handed on as each one completes. */
  push(text: string): void
  /** The last id seen, also from messages without data; what a reconnect sends as Last-Event-ID. */
  readonly lastEventId: string
  /** A `retry:` the stream asked for, in ms. */
  readonly retryMs: number | undefined
}

export function createSseParser(onMessage: (message: SseMessage) => void, lastEventId = ''): SseParser {
  let buffer = ''
  let started = false
  // A CR at the end of a chunk may be the first half of a CRLF split across chunks.
  let skipLf = false
  let event = ''
  let data: string[] = []
  let retryMs: number | undefined

  const dispatch = () => {
    if (data.length) onMessage({ event: event || 'message', data: data.join('\n'), lastEventId })
    event = ''
    data = []
  }

  const line = (text: string) => {
    if (text === '') return dispatch()
    if (text.startsWith(':')) return
    const colon = text.indexOf(':')
    const field = colon < 0 ? text : text.slice(0, colon)
    let value = colon < 0 ? '' : text.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'data') data.push(value)
    else if (field === 'event') event = value
    else if (field === 'id') {
      if (!value.includes('\0')) lastEventId = value
    } else if (field === 'retry') {
      if (/^\d+$/.test(value)) retryMs = Number(value)
    }
  }

  return {
    push(text) {
      if (!started && text) {
        started = true
        if (text.charCodeAt(0) === 0xfeff) text = text.slice(1)
      }
      if (skipLf && text.startsWith('\n')) text = text.slice(1)
      skipLf = false
      buffer += text
      let from = 0
      for (let i = 0; i < buffer.length; i++) {
        const c = buffer[i]
        if (c !== '\n' && c !== '\r') continue
        line(buffer.slice(from, i))
        if (c === '\r') {
          if (i + 1 === buffer.length) skipLf = true
          else if (buffer[i + 1] === '\n') i++
        }
        from = i + 1
      }
      buffer = buffer.slice(from)
    },
    get lastEventId() {
      return lastEventId
    },
    get retryMs() {
      return retryMs
    },
  }
}
