// The part of autocannon 9 the bench uses (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string
    connections?: number
    duration?: number
    amount?: number
    method?: 'GET' | 'POST'
    headers?: Record<string, string>
    body?: string
    verifyBody?: (body: string) => boolean
  }
  interface Histogram {
    average: number
    mean: number
    p50: number
    p99: number
    total: number
  }
  interface Result {
    /**
     * hammer in http.ts divides requests.total by duration, in seconds: 30,000 requests over 3 s
     * give 10,000 req/s.
     */
    requests: Histogram
    latency: Histogram
    duration: number
    errors: number
    timeouts: number
    /**
     * Replies for which verifyBody returned false; hammer throws unless this is 0.
     */
    mismatches: number
    non2xx: number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
