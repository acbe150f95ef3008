// Events of an agent's business pushed to the app while it is open (beyond the API as it
// stands: the real server may lack these endpoints).

export const agentEventKinds = ['trade', 'activation', 'credit', 'withdrawal', 'shipping', 'transfer'] as const
export type AgentEventKind = (typeof agentEventKinds)[number]

export interface AgentEventRecord {
  /** Grows with every event of the server; the stream's `id:` and `Last-Event-ID`. */
  id: number
  kind: AgentEventKind
  title: string
  content: string
  /** The record the event is about (ids, amounts in fen), as the kind defines it. */
  data: Record<string, unknown> | null
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createTime: string
  read: boolean
}
