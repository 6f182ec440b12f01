import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isRecord } from '../../../core/guards.ts';
import type { DataOf, EndpointName, Envelope, RequestOf, UploadFile } from '../../../core/api.ts';
import type { Deps } from '../rules/deps.ts';
import { Refusal } from '../shared/refusal.ts';
import { sha256 } from '../shared/crypto.ts';
import type { UserTable } from '../db/schema.ts';
import type { Selectable } from 'kysely';
import { describe, unstorableField, unstorableMessage, z } from './validate.ts';

export type Me = Selectable<UserTable> & { session_id: number; has_blocks: boolean };

export const UNAUTHENTICATED = 'Unauthenticated.';
export const DEACTIVATED = 'Your account has been deactivated.';

export function answer<D>(status: 0 | 1, message: string, data: D, extra: Partial<Envelope<D>> = {}): Envelope<D> {
  return { status, message, data, ...extra };
}

export const unauthenticated = () =>
  answer(0, UNAUTHENTICATED, {}, { error: UNAUTHENTICATED });

export type Files = Map<string, Buffer>;

type Handler<E extends EndpointName, S extends z.ZodType, A extends boolean> = (ctx: {
  input: z.output<S>;
  me: A extends false ? null : Me;
  req: FastifyRequest;
  files: Files;
}) => Promise<{ message: string; data: DataOf<E> }>;

/** A type's own field names, without those of an index signature. */
type KnownKeys<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };
/** The request's fields without its files, which come as parts of the form, past the schema; each alternative on its own. */
type Fields<R> = R extends unknown ? Omit<R, { [K in keyof R]-?: NonNullable<R[K]> extends UploadFile ? (UploadFile extends NonNullable<R[K]> ? K : never) : never }[keyof R]> : never;
type AnyKey<R> = R extends unknown ? keyof R : never;

/** A field read with a function first (numbers sent as text) takes anything, absence too. */
type Accepting<I> = { [K in keyof I as unknown extends I[K] ? K : never]?: unknown } & { [K in keyof I as unknown extends I[K] ? never : K]: I[K] };

/**
 * Whether a schema reading `I` takes the requests `R` of the shared catalogue: every request the app
 * may send is one it accepts, and both name the same fields. A renamed or retyped field on either
 * side makes this false, and the endpoint fails to compile.
 */
export type SchemaFits<I, R> = [Fields<R>] extends [Accepting<I>]
  ? [Exclude<KnownKeys<I>, AnyKey<Fields<R>>>] extends [never]
    ? string extends keyof I
      ? true
      : [Exclude<AnyKey<Fields<R>>, KnownKeys<I>>] extends [never]
        ? true
        : false
    : false
  : false;

type Options<S extends z.ZodType, A extends boolean> = {
  schema: S;
  /** Default true: a valid bearer token of an active member is required. */
  auth?: A;
  /** Multipart form with these file parts. */
  files?: string[];
  /** Headers of a successful answer. */
  successHeaders?: Record<string, string>;
};

function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1]! : null;
}

/** The member behind the bearer token, or null when it is missing, unknown, revoked or expired. */
export async function currentMember(deps: Deps, req: FastifyRequest): Promise<Me | null> {
  const token = bearer(req);
  if (!token || token.length > 200) return null;
  return deps.sessions.member(deps.db, sha256(token), Date.now());
}

async function readMultipart(req: FastifyRequest, fileNames: string[]): Promise<{ fields: Record<string, string>; files: Files }> {
  const fields: Record<string, string> = Object.create(null);
  const files: Files = new Map();
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (fileNames.includes(part.fieldname) && bytes.length > 0) files.set(part.fieldname, bytes);
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // Size and count limits carry their own status; anything else is a broken form.
    if ((error as { statusCode?: number }).statusCode) throw error;
    throw new Refusal('The form could not be read.', 400);
  }
  return { fields, files };
}

const isPlainObject = (v: unknown): v is Record<string, unknown> => isRecord(v) && !Buffer.isBuffer(v);

export function endpoint<E extends EndpointName, S extends z.ZodType, A extends boolean = true>(
  app: FastifyInstance,
  deps: Deps,
  name: E,
  options: Options<S, A> & (SchemaFits<z.input<S>, RequestOf<E>> extends true ? unknown : { schema: 'the schema does not fit the request in core/api.ts' }),
  handler: Handler<E, S, A>,
) {
  app.post(`/api/${name}`, async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      let me: Me | null = null;
      if (options.auth !== false) {
        me = await currentMember(deps, req);
        if (!me) return reply.code(401).send(unauthenticated());
        if (!me.is_active) return reply.send(answer(0, DEACTIVATED, {}, { deactive: 1 }));
      }
      let body: unknown = req.body;
      let files: Files = new Map();
      if (options.files && req.isMultipart()) {
        const parsed = await readMultipart(req, options.files);
        body = parsed.fields;
        files = parsed.files;
      }
      // No body at all is an empty request; a body of `null` is not an object.
      if (body === undefined || body === '') body = {};
      if (!isPlainObject(body)) return reply.code(400).send(answer(0, 'The request body must be a JSON object.', {}));
      const parsed = options.schema.safeParse(body);
      if (!parsed.success) return reply.code(400).send(answer(0, describe(parsed.error), {}));
      const unstorable = unstorableField(parsed.data);
      if (unstorable) return reply.code(400).send(answer(0, unstorableMessage(unstorable), {}));
      const result = await handler({ input: parsed.data, me: me as never, req, files });
      if (options.successHeaders) reply.headers(options.successHeaders);
      return reply.send(answer(1, result.message, result.data));
    } catch (error) {
      if (error instanceof Refusal) return reply.code(error.httpStatus).send(answer(0, error.message, {}, error.extra));
      throw error;
    }
  });
}
