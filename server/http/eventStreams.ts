// The event streams open right now, by agent: the sandbox cuts them to show a client's resume.
const open = new Map<number, Set<() => void>>()

/** An agent's phone, tablet and a browser or two; past that the oldest stream gives way. */
export const streamsPerAgent = 5

/** Keeps `close` until the returned function forgets it (the stream has ended). */
export function holdStream(userId: number, close: () => void): () => void {
  let streams = open.get(userId)
  if (!streams) open.set(userId, (streams = new Set()))
  streams.add(close)
  // A client that opens stream after stream must not pile up connections on the server.
  for (const oldest of [...streams].slice(0, Math.max(0, streams.size - streamsPerAgent))) oldest()
  return () => {
    streams.delete(close)
    if (!streams.size && open.get(userId) === streams) open.delete(userId)
  }
}

/** Ends every open stream of the agent; answers how many there were. */
export function cutStreams(userId: number): number {
  const streams = [...(open.get(userId) ?? [])]
  for (const close of streams) close()
  return streams.length
}

export function openStreamCount(userId: number): number {
  return open.get(userId)?.size ?? 0
}
