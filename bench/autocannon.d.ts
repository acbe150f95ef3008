// The part of autocannon's API the benchmarks use (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string
    connections?: number
    duration?: number
    headers?: Record<string, string>
    /** Worker threads sharing the connections. */
    workers?: number
    /** Called with each connection's client once, before its first request. */
    setupClient?: (client: Client) => void
  }
  interface Client {
    on(event: 'response', listener: () => void): void
    setHeaders(headers: Record<string, string>): void
  }
  interface Histogram {
    average: number
    p50: number
    p99: number
    max: number
  }
  interface Result {
    requests: Histogram & { total: number }
    latency: Histogram
    throughput: Histogram & { total: number }
    errors: number
    timeouts: number
    non2xx: number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
