import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { DeleteObjectCommand, GetObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { Config, ObjectStore } from '../shared/settings.ts';

/** Uploaded pictures get random names and are never rewritten; the ETag lets a reload check them cheaply. */
export const PICTURE_CACHE_CONTROL = 'public, max-age=31536000';

function servePictures(app: FastifyInstance, dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  app.register(fastifyStatic, {
    root: dir,
    prefix: '/uploads/',
    decorateReply: false,
    dotfiles: 'deny',
    index: false,
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', PICTURE_CACHE_CONTROL),
  });
}

type Log = { error(details: object, message: string): void };

/** A stored picture and when it was stored (ms). */
export type StoredPicture = { name: string; storedAt: number };

/** How many pictures `list` answers at a time. */
const LIST_PAGE = 500;

/** Where pictures live. Names are the random ones `storePicture` makes, never one a request chose. */
export interface PictureStore {
  /** Every stored picture whose name has the shape we hand out, a page at a time. */
  list(): AsyncIterable<StoredPicture[]>;
  put(name: string, bytes: Buffer): Promise<void>;
  /** Deleting a name that is not there is fine. */
  remove(name: string): Promise<void>;
  /** Registers GET /uploads/NAME. */
  serve(app: FastifyInstance): void;
}

/** Only names of the shape we hand out reach the object store. */
export const PICTURE_NAME = /^[0-9a-f]{32}\.jpg$/;

export function folderStore(dir: string): PictureStore {
  return {
    async put(name, bytes) {
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, name), bytes);
    },
    async remove(name) {
      await fs.promises.rm(path.join(dir, path.basename(name)), { force: true });
    },
    async *list() {
      let folder: fs.Dir;
      try {
        folder = await fs.promises.opendir(dir);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw error;
      }
      let page: StoredPicture[] = [];
      for await (const entry of folder) {
        if (!entry.isFile() || !PICTURE_NAME.test(entry.name)) continue;
        const stat = await fs.promises.stat(path.join(dir, entry.name)).catch(() => null);
        // Gone meanwhile: deleted with its review.
        if (stat) page.push({ name: entry.name, storedAt: stat.mtimeMs });
        if (page.length === LIST_PAGE) {
          yield page;
          page = [];
        }
      }
      if (page.length) yield page;
    },
    serve(app) {
      servePictures(app, dir);
    },
  };
}

/** Calls that hang are cut off, so a slow store answers the member instead of holding the request. */
const S3_TIMEOUTS = { connectionTimeout: 5_000, requestTimeout: 15_000 };

export function s3Store(settings: ObjectStore, log: Log): PictureStore {
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    // S3-compatible stores (MinIO, Ceph, R2) address buckets by path; AWS accepts it too.
    forcePathStyle: true,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    maxAttempts: 3,
    requestHandler: S3_TIMEOUTS,
  });
  const Bucket = settings.bucket;
  return {
    async put(name, bytes) {
      try {
        await client.send(new PutObjectCommand({ Bucket, Key: name, Body: bytes, ContentType: 'image/jpeg', ContentLength: bytes.length }));
      } catch (error) {
        log.error({ err: error, picture: name }, 'object store write failed');
        throw error;
      }
    },
    async remove(name) {
      if (!PICTURE_NAME.test(name)) return;
      try {
        await client.send(new DeleteObjectCommand({ Bucket, Key: name }));
      } catch (error) {
        log.error({ err: error, picture: name }, 'object store delete failed');
        throw error;
      }
    },
    async *list() {
      let token: string | undefined;
      do {
        const listed = await client.send(new ListObjectsV2Command({ Bucket, MaxKeys: LIST_PAGE, ContinuationToken: token }));
        yield (listed.Contents ?? []).flatMap((o) => (o.Key && PICTURE_NAME.test(o.Key) && o.LastModified ? [{ name: o.Key, storedAt: o.LastModified.getTime() }] : []));
        token = listed.IsTruncated ? listed.NextContinuationToken : undefined;
      } while (token);
    },
    serve(app) {
      app.get('/uploads/:name', async (req, reply) => {
        const { name } = req.params as { name: string };
        if (!PICTURE_NAME.test(name)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found.\n');
        let object;
        try {
          object = await client.send(new GetObjectCommand({ Bucket, Key: name }));
        } catch (error) {
          const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
          if (e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404) {
            return reply.code(404).type('text/plain; charset=utf-8').send('Not found.\n');
          }
          req.log.error({ err: error, picture: name }, 'object store read failed');
          return reply.code(503).type('text/plain; charset=utf-8').send('The picture could not be loaded. Please try again.\n');
        }
        reply.type('image/jpeg').header('cache-control', PICTURE_CACHE_CONTROL);
        if (object.ContentLength !== undefined) reply.header('content-length', object.ContentLength);
        if (object.ETag) reply.header('etag', object.ETag);
        return reply.send(object.Body as Readable);
      });
    },
  };
}

/**
 * When an object store is configured it wins, and `uploadsDir` is not used.
 */
export function pictureStore(config: Pick<Config, 'uploadsDir' | 'objectStore'>, log: Log): PictureStore {
  return config.objectStore ? s3Store(config.objectStore, log) : folderStore(config.uploadsDir);
}
