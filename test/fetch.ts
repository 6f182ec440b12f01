// A scripted stand-in for fetch: each call is recorded and answered by the script.
export type Call = { url: string; init: RequestInit; body: unknown };
export type Reply = object | 'network-error' | 'not-json' | ((call: Call) => object | Promise<object>);

export function scriptFetch(script: Record<string, Reply | Reply[]> = {}) {
  const calls: Call[] = [];
  const fake = jest.fn(async (url: string, init: RequestInit = {}) => {
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
    const call = { url, init, body };
    calls.push(call);
    const endpoint = url.replace(/^.*\/api\//, '');
    const entry = script[endpoint];
    // A list gives up one reply per call. Once it is empty, shift returns undefined and the call
    // fails like a lost network, as does an endpoint without an entry.
    const reply = Array.isArray(entry) ? entry.shift() : entry;
    if (reply === undefined || reply === 'network-error') throw new TypeError('Network request failed');
    // The fetch itself succeeds; parsing fails only when the caller reads json().
    if (reply === 'not-json') return { json: async () => JSON.parse('<html>') } as Response;
    const value = typeof reply === 'function' ? await reply(call) : reply;
    return { json: async () => value } as Response;
  });
  global.fetch = fake as unknown as typeof fetch;
  return { calls, fake, endpoints: () => calls.map((c) => c.url.replace(/^.*\/api\//, '')) };
}
