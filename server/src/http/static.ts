import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

/** Files whose names carry their content hash (the bundler's scripts, pictures and fonts) never change under that name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * The page that names those files, and the service worker (sw.js and its imports) that lists them, are asked
 * again on every start, or a new build would never reach the browser.
 */
export const REVALIDATE = 'no-cache';
/** Smaller API answers are sent as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024;

const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
const COMPRESSED_COPY = /\.(br|gz)$/;

export function isHashedFile(file: string): boolean {
  return HASHED.test(path.basename(file).replace(COMPRESSED_COPY, ''));
}

/** API answers over the threshold are compressed on the fly; the web build brings its own compressed copies. */
export async function compression(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) route.compress = false;
  });
  await app.register(compress, { threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] });
}

/**
 * Serves the web build with the brotli or gzip copy the browser accepts (made by scripts/compress-web.mjs).
 * Answers how to send the app's page for an address of the app, or null when there is no build.
 */
export function serveWebBuild(app: FastifyInstance, dir: string): ((reply: FastifyReply) => FastifyReply) | null {
  if (!fs.existsSync(path.join(dir, 'index.html'))) return null;
  app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    dotfiles: 'deny',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => reply.header('cache-control', isHashedFile(file) ? IMMUTABLE : REVALIDATE),
  });
  return (reply) => reply.sendFile('index.html');
}
