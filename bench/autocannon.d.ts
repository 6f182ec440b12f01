// The few parts of autocannon the benchmark uses (the package ships no types).
declare module 'autocannon' {
  // Merges with the function of the same name below, so one import gives both the call and its
  // types.
  namespace autocannon {
    type Request = { headers?: Record<string, string>; body?: string; method?: string; path?: string };
    type Options = {
      url: string;
      connections?: number;
      duration?: number;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      /**
       * `setupRequest` returns the request to send, so bodies can vary; `onResponse` sees the
       * body, which the `response` event leaves out.
       */
      requests?: { setupRequest?: (req: Request) => Request; onResponse?: (status: number, body: string) => void }[];
    };
    type Result = {
      requests: { average: number; total: number };
      latency: { p50: number; p99: number };
      non2xx: number;
      errors: number;
      timeouts: number;
    };
    // Awaiting it gives the totals; listeners are attached before that, while the load runs.
    type Instance = Promise<Result> & {
      on(event: 'response', listener: (client: unknown, status: number, bytes: number, ms: number) => void): void;
    };
  }
  function autocannon(options: autocannon.Options): autocannon.Instance;
  export = autocannon;
}
