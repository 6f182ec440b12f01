import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { registry } from '../shared/metrics.ts';

/**
 * `/metrics` in Prometheus's text format on a listener of its own (METRICS_PORT on METRICS_HOST), so
 * the public port never shows it. `gather` is this process's registry, or the primary's sum of workers.
 */
export async function serveMetrics(
  where: { port: number; host: string },
  gather: () => Promise<string> = () => registry.metrics(),
): Promise<{ port: number; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') return void res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found.\n');
    gather().then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' }).end(text),
      (error: unknown) => {
        console.error('metrics could not be gathered:', (error as Error).message);
        res.writeHead(503, { 'content-type': 'text/plain' }).end('The metrics could not be gathered.\n');
      },
    );
  });
  // Scrapes come every few seconds; nothing else should hold a connection.
  server.requestTimeout = 10_000;
  server.headersTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(where.port, where.host, () => resolve());
  });
  console.log(`Metrics at http://${where.host}:${(server.address() as AddressInfo).port}/metrics`);
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
