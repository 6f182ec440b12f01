import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../rules/deps.ts';
import { answer } from '../endpoint.ts';
import { serveWebBuild } from '../static.ts';

/** Pictures, the web build, and the answer for every address nothing else took: registered last. */
export function webAppRoutes(app: FastifyInstance, deps: Deps) {
  const { config } = deps;

  deps.pictures.serve(app);
  const sendAppPage = serveWebBuild(app, config.webDir);

  app.setNotFoundHandler((req, reply) => {
    const url = req.url;
    if (/^\/(api|push)(\/|\?|$)/.test(url)) return reply.code(404).send(answer(0, 'Unknown endpoint.', {}));
    if ((req.method === 'GET' || req.method === 'HEAD') && !url.startsWith('/uploads/')) {
      // App routes of the web build all load the same page.
      if (sendAppPage) return sendAppPage(reply);
      return reply
        .code(url === '/' ? 200 : 404)
        .type('text/plain; charset=utf-8')
        .send('The web app is not built yet. Build it with: EXPO_OFFLINE=1 npx expo export --platform web\n');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found.\n');
  });
}
