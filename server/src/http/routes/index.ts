/*
 * Collects the server's route modules into one ordered list and registers them on the Fastify app.
 * Each module is a function that adds its own endpoints, using the shared deps for the database,
 * limits and services. A new module takes effect only once it is imported and listed here, ahead
 * of the web app's.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../rules/deps.ts';
import { phoneRoutes } from './account/phone.ts';
import { profileRoutes } from './account/profile.ts';
import { recoveryRoutes } from './account/recovery.ts';
import { sessionRoutes } from './account/sessions.ts';
import { signUpRoutes } from './account/signUp.ts';
import { leavingRoutes } from './leaving.ts';
import { reportRoutes } from './moderation.ts';
import { moderationPageRoutes } from './moderationPage.ts';
import { publicPageRoutes } from './publicPages.ts';
import { peopleRoutes } from './people.ts';
import { pushRoutes } from './push.ts';
import { referenceRoutes } from './reference.ts';
import { resetPageRoutes } from './resetPage.ts';
import { reviewListRoutes } from './reviews/lists.ts';
import { reviewResponseRoutes } from './reviews/responses.ts';
import { reviewWritingRoutes } from './reviews/writing.ts';
import { scoreRoutes } from './scores.ts';
import { webAppRoutes } from './webApp.ts';

/**
 * Modules register synchronously: the result is void and not awaited, so asynchronous setup in one
 * would not be waited for.
 */
export type Routes = (app: FastifyInstance, deps: Deps) => void;

/** Every route module of the server. The web app's goes last: it answers whatever no other took. */
export const routes: readonly Routes[] = [
  sessionRoutes,
  signUpRoutes,
  recoveryRoutes,
  profileRoutes,
  phoneRoutes,
  referenceRoutes,
  reviewListRoutes,
  reviewWritingRoutes,
  reviewResponseRoutes,
  peopleRoutes,
  scoreRoutes,
  reportRoutes,
  leavingRoutes,
  resetPageRoutes,
  moderationPageRoutes,
  publicPageRoutes,
  pushRoutes,
  webAppRoutes,
];

/**
 * Adds the modules in list order to the same app; if one throws, those after it are not
 * registered.
 */
export function registerRoutes(app: FastifyInstance, deps: Deps): void {
  for (const add of routes) add(app, deps);
}
