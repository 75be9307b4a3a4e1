// The part of autocannon's programmatic interface the load benchmark uses (it ships no types).
declare module 'autocannon' {
  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    amount?: number;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    /** Requests a second across all connections. */
    overallRate?: number;
    requests?: { setupRequest?: (request: Record<string, unknown>) => Record<string, unknown> }[];
  }
  export interface Histogram {
    average: number;
    mean: number;
    stddev: number;
    min: number;
    max: number;
    total: number;
    p50: number;
    p90: number;
    p99: number;
  }
  export interface Result {
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    /**
     * In milliseconds: contention.ts prints its p99 with that unit, and instances.ts keeps the
     * worst p99 of a run.
     */
    latency: Histogram;
    /**
     * Requests per second over the run, whose average the benchmarks report as req/s; sent is a
     * plain count beside them.
     */
    requests: Histogram & { sent: number };
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
