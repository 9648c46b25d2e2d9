// The S3-compatible test server for the bucket tests (kept apart from testkit.ts, which the
// browser tests' support code reaches too).
import S3rver from 's3rver';
import { tempDir } from './testkit.ts';

/** The S3-compatible test server's fixed key pair, handed to the SDK through its usual chain. */
export const TEST_BUCKET_KEYS = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' };

/**
 * An S3-compatible server on 127.0.0.1 and a free port, its objects in a temp folder, with one
 * empty bucket; the settings that point a server at it (path-style addressing).
 */
export async function startBucketServer(bucket = 'zelko-test') {
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: tempDir(),
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    settings: { bucket, endpoint, forcePathStyle: true, region: 'us-east-1' },
    env: { STORAGE_BUCKET: bucket, S3_ENDPOINT: endpoint, S3_FORCE_PATH_STYLE: '1' },
    close: () => server.close(),
  };
}
