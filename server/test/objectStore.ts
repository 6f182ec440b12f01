/*
 * Runs an S3-compatible server inside the test process, backed by a temporary directory, and
 * returns the environment settings that point an app at it. The helpers beside them read the
 * bucket through their own client, so a test can inspect what was stored. The caller must call
 * close, which also deletes the directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

/** s3rver's fixed stand-in credentials. */
const KEY = 'S3RVER';

/** A local S3-compatible store on 127.0.0.1 with one bucket, and a client to look inside it. */
export async function startObjectStore(bucket = 'mirelo-test') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-s3-'));
  // Port 0 lets the system pick a free port; the real number comes from run().
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: dir, configureBuckets: [{ name: bucket }] });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: KEY, secretAccessKey: KEY } });
  return {
    env: { S3_ENDPOINT: endpoint, S3_BUCKET: bucket, S3_ACCESS_KEY_ID: KEY, S3_SECRET_ACCESS_KEY: KEY },
    async names(): Promise<string[]> {
      const list = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
      // Contents may be absent when the bucket is empty. Sorting makes the result comparable
      // whatever order objects arrived in.
      return (list.Contents ?? []).map((o) => o.Key!).sort();
    },
    async bytes(name: string): Promise<Buffer> {
      const object = await client.send(new GetObjectCommand({ Bucket: bucket, Key: name }));
      return Buffer.from(await object.Body!.transformToByteArray());
    },
    async close() {
      // The directory goes last, once the server has stopped using it.
      client.destroy();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
