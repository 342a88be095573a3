// A local S3-compatible service for the tests, with one empty bucket.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ListObjectsV2Command } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { readBucketSettings } from './settings';
import { bucketClient } from './stores';

export interface TestBucket {
  /** The server settings that store pictures in this bucket. */
  env: Record<string, string>;
  /** Every key in the bucket. */
  keys(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * Hands out the settings and builds its own client from them through readBucketSettings, so
 * `keys()` looks at the bucket through the same configuration that a server under test is given.
 */
export async function startTestBucket(): Promise<TestBucket> {
  const directory = mkdtempSync(path.join(tmpdir(), 'qor-bucket-'));
  const name = 'qor-pictures';
  const service = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name }],
  });
  // With port 0 the system picks a free port, known only once `run()` resolves, so the settings
  // have to be built after it.
  const { port } = await service.run();
  const env = {
    S3_ENDPOINT: `http://127.0.0.1:${port}`,
    S3_REGION: 'us-east-1',
    S3_BUCKET: name,
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    S3_FORCE_PATH_STYLE: 'true',
  };
  const client = bucketClient(readBucketSettings(env)!);
  return {
    env,
    async keys() {
      const keys: string[] = [];
      let token: string | undefined;
      // A listing comes in pages: the first request carries no token, and a page without a next
      // token ends the loop.
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket: name, ContinuationToken: token }));
        keys.push(...(page.Contents ?? []).map((o) => o.Key!));
        token = page.NextContinuationToken;
      } while (token);
      return keys.sort();
    },
    // The directory goes last, since the running service keeps its objects there.
    async close() {
      client.destroy();
      await service.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
