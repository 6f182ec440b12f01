import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { httpDuration, httpRequests } from '../shared/metrics.ts';

/** Asked by balancers every few seconds: a line each would bury the rest. */
const UNLOGGED = new Set(['/healthz', '/readyz']);

/** Each request's id, in its log line and its answer's `x-request-id`, so a member's report finds the line. */
export const newRequestId = () => randomBytes(8).toString('hex');

/**
 * The route's pattern, never the address asked for: a query may carry a reset token, and an address no
 * route takes is whatever a stranger typed.
 */
export const endpointOf = (req: FastifyRequest) => req.routeOptions.url ?? '(none)';

export function tagAnswer(req: FastifyRequest, reply: FastifyReply) {
  reply.header('x-request-id', req.id);
}

/**
 * Counts the request, and logs it as one JSON line: id, client address (as TRUST_PROXY reads it),
 * method, endpoint, status, duration.
 */
export function logRequest(log: FastifyBaseLogger, req: FastifyRequest, reply: FastifyReply) {
  const endpoint = endpointOf(req);
  httpRequests.inc({ endpoint, status: reply.statusCode });
  httpDuration.observe({ endpoint }, reply.elapsedTime / 1000);
  if (UNLOGGED.has(endpoint)) return;
  const line = {
    time: new Date().toISOString(),
    request: req.id,
    ip: req.ip,
    method: req.method,
    endpoint,
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
  };
  log.info(JSON.stringify(line));
}

export function logRequests(app: FastifyInstance, log: FastifyBaseLogger) {
  app.addHook('onRequest', async (req, reply) => tagAnswer(req, reply));
  app.addHook('onResponse', async (req, reply) => logRequest(log, req, reply));
}
