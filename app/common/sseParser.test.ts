// The event-stream format as a server may cut it into chunks: any split must give the same messages.
import { describe, expect, it } from 'vitest'
import { createSseParser, type SseMessage } from './sseParser'

/**
 * One parser takes every chunk, so state left over from one chunk carries into the next. The
 * parser is returned as well because `retryMs`, and an id no message carried, can be read only
 * there.
 */
function parse(chunks: string[], lastEventId = '') {
  const messages: SseMessage[] = []
  const parser = createSseParser((m) => messages.push(m), lastEventId)
  for (const chunk of chunks) parser.push(chunk)
  return { messages, parser }
}

/** Every way of cutting `text` in two, and one chunk per character. */
function splits(text: string): string[][] {
  // `data: x\n\n` has 9 characters and gives 10 ways: whole, one by one, and 8 cuts in two.
  const ways = [[text], [...text]]
  // Neither half is ever empty, since the uncut text is already the first way.
  for (let i = 1; i < text.length; i++) ways.push([text.slice(0, i), text.slice(i)])
  return ways
}

/**
 * Name, stream text, expected messages. Only the listed fields are compared. In the cut-off case
 * the line of `b` is read, but no blank line follows, so `a` alone is expected.
 */
const cases: Array<[string, string, Array<Partial<SseMessage>>]> = [
  ['one message', 'id: 7\nevent: notice\ndata: {"a":1}\n\n', [{ event: 'notice', data: '{"a":1}', lastEventId: '7' }]],
  ['no event name', 'data: x\n\n', [{ event: 'message', data: 'x', lastEventId: '' }]],
  ['data over several lines', 'data: a\ndata:b\ndata:  c\n\n', [{ data: 'a\nb\n c' }]],
  [
    'CRLF and lone CR line ends',
    'id: 1\r\ndata: a\r\n\r\nid: 2\rdata: b\r\r',
    [
      { data: 'a', lastEventId: '1' },
      { data: 'b', lastEventId: '2' },
    ],
  ],
  ['comments (heartbeats) only', ': heartbeat\n\n: heartbeat\n\n', []],
  ['a message cut off by the end of the stream', 'data: a\n\ndata: b\n', [{ data: 'a' }]],
  ['an id without data keeps for the next message', 'id: 5\n\ndata: x\n\n', [{ data: 'x', lastEventId: '5' }]],
  ['an id holding NUL is ignored', 'id: 3\ndata: a\n\nid: 4\0\ndata: b\n\n', [{ lastEventId: '3' }, { lastEventId: '3' }]],
  ['a field without a colon', 'data\n\n', [{ data: '' }]],
  ['unknown fields and a leading BOM', '\uFEFFfoo: bar\ndata: ok\n\n', [{ data: 'ok' }]],
  ['Chinese text', 'data: {"title":"新交易","content":"终端刷卡¥12.00"}\n\n', [{ data: '{"title":"新交易","content":"终端刷卡¥12.00"}' }]],
]

describe('createSseParser', () => {
  it.each(cases)('%s, however the chunks fall', (_name, text, expected) => {
    for (const chunks of splits(text)) {
      const { messages } = parse(chunks)
      // The loop below walks the expected list, so only this length check catches a surplus
      // message, or any message at all in the heartbeat case.
      expect(messages).toHaveLength(expected.length)
      expected.forEach((e, i) => expect(messages[i]).toMatchObject(e))
    }
  })

  it('carries the id given at the start and the retry the server asks for', () => {
    // `soon` is not all digits, so the 2500 read before it stays. The stream names no id, which
    // leaves '41' on the message and on the parser.
    const { messages, parser } = parse(['retry: 2500\ndata: a\n\nretry: soon\n'], '41')
    expect(messages[0].lastEventId).toBe('41')
    expect(parser.lastEventId).toBe('41')
    expect(parser.retryMs).toBe(2500)
  })

  it('keeps the last id even from a message it did not hand on', () => {
    // The `id:` line sets the id at once. The blank line after it finds no data and hands nothing
    // on, yet 10 has replaced 9.
    expect(parse(['id: 9\ndata: a\n\nid: 10\n\n']).parser.lastEventId).toBe('10')
  })
})
