// Compiled by `npm run typecheck`, never run: each endpoint below has a schema that drifted from the
// request in core/api.ts, and must fail to compile.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../src/rules/deps.ts';
import { endpoint } from '../src/http/endpoint.ts';
import * as v from '../src/http/validate.ts';
import { z } from '../src/http/validate.ts';

declare const app: FastifyInstance;
declare const deps: Deps;
const done = async () => ({ message: '', data: {} as never });

const profile = { full_name: v.text(3, 50), city_id: v.optionalId(), dob: v.date(), state_id: v.optionalId(), country_id: v.id(), gender: v.storedGender().optional() };

// The schema as it stands compiles.
endpoint(app, deps, 'update-profile', { schema: z.object({ ...profile, street: v.optionalText(100), bio: v.optionalText(500) }) }, done);

// @ts-expect-error an optional field renamed in the schema
endpoint(app, deps, 'update-profile', { schema: z.object({ ...profile, street: v.optionalText(100), biography: v.optionalText(500) }) }, done);

// @ts-expect-error an optional field the schema lost
endpoint(app, deps, 'update-profile', { schema: z.object({ ...profile, street: v.optionalText(100) }) }, done);

// @ts-expect-error a field retyped: the app sends text
endpoint(app, deps, 'update-profile', { schema: z.object({ ...profile, street: z.number().optional(), bio: v.optionalText(500) }) }, done);

// @ts-expect-error a field the app may leave out, required by the schema
endpoint(app, deps, 'add-comment', { schema: z.object({ post_id: v.id(), comment: z.string(), page: z.number() }) }, done);
