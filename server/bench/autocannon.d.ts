// The part of autocannon's interface the bench uses (the package ships no types).
declare module 'autocannon' {
  namespace autocannon {
    interface Histogram {
      average: number
      total: number
      p50: number
      p90: number
      p99: number
      max: number
    }
    interface Result {
      requests: Histogram
      latency: Histogram
      throughput: Histogram
      errors: number
      timeouts: number
      non2xx: number
      /** Seconds the run took. */
      duration: number
    }
    interface Request {
      method?: string
      path: string
      headers?: Record<string, string>
      body?: string
    }
    interface Options {
      /** Taken in turn by every connection. */
      requests?: Request[]
      url: string
      method?: string
      body?: string
      headers?: Record<string, string>
      connections?: number
      duration?: number
      amount?: number
      /** Load threads; connections are shared out among them. */
      workers?: number
    }
  }
  function autocannon(opts: autocannon.Options): Promise<autocannon.Result>
  export default autocannon
}
