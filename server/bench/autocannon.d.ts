// The few parts of autocannon's API the benchmark uses (the package ships no types).
declare module 'autocannon' {
  export interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  export interface Result {
    /**
     * `average` is the mean requests per second, while `total` counts the whole run; the benchmark
     * divides CPU time by `total`.
     */
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    non2xx: number;
    duration: number;
    statusCodeStats: Record<string, { count: number }>;
  }
  export interface Request {
    method?: 'GET' | 'POST';
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Returns the request to send. The order run uses it to give successive requests different
     * customers' tokens.
     */
    setupRequest?: (request: Request) => Request;
  }
  export interface Options {
    requests?: Request[];
    url: string | string[];
    connections?: number;
    /**
     * Length of the run in seconds.
     */
    duration?: number;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
