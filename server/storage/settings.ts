// The storage settings, read from the server's environment when storage starts.

export interface BucketSettings {
  /** An S3-compatible service's address; unset, the provider's own (AWS). */
  endpoint: string | undefined;
  region: string;
  bucket: string;
  /** Both or neither: unset, the SDK's own credential chain (instance role, profile) is used. */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined;
  forcePathStyle: boolean;
}

export interface StorageSettings {
  /** Unset: pictures are files under DATA_DIR/storage. */
  bucket: BucketSettings | undefined;
  /** Bytes of pictures one business (or one user without a business) may keep. */
  quotaBytes: number;
  /** Uploads one account may make in an hour. */
  uploadsPerHour: number;
}

export const DEFAULT_QUOTA_BYTES = 500 * 1024 * 1024;
export const DEFAULT_UPLOADS_PER_HOUR = 300;

function positiveInteger(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1)
    throw new Error(`${name} must be a whole number above 0, got "${value}"`);
  return n;
}

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (/^(true|1|yes)$/i.test(value)) return true;
  if (/^(false|0|no)$/i.test(value)) return false;
  throw new Error(`${name} must be true or false, got "${value}"`);
}

export function readStorageSettings(env: NodeJS.ProcessEnv): StorageSettings {
  return {
    bucket: readBucketSettings(env),
    quotaBytes: positiveInteger('STORAGE_QUOTA_BYTES', env.STORAGE_QUOTA_BYTES, DEFAULT_QUOTA_BYTES),
    uploadsPerHour: positiveInteger(
      'STORAGE_UPLOADS_PER_HOUR',
      env.STORAGE_UPLOADS_PER_HOUR,
      DEFAULT_UPLOADS_PER_HOUR,
    ),
  };
}

export function readBucketSettings(env: NodeJS.ProcessEnv): BucketSettings | undefined {
  const bucket = env.S3_BUCKET?.trim();
  const others = ['S3_ENDPOINT', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].filter((n) => env[n]);
  if (!bucket) {
    if (others.length) throw new Error(`${others.join(', ')} set without S3_BUCKET: name the bucket too`);
    return undefined;
  }
  const endpoint = env.S3_ENDPOINT?.trim() || undefined;
  if (endpoint && !/^https?:\/\/[^/\s]+/i.test(endpoint))
    throw new Error(`S3_ENDPOINT must be an http(s) address, got "${endpoint}"`);
  const accessKeyId = env.S3_ACCESS_KEY_ID || undefined;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY || undefined;
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey))
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither');
  return {
    endpoint,
    region: env.S3_REGION || 'us-east-1',
    bucket,
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
    // Most self-hosted S3 services (MinIO, Ceph) answer only path-style addresses.
    forcePathStyle: flag('S3_FORCE_PATH_STYLE', env.S3_FORCE_PATH_STYLE, Boolean(endpoint)),
  };
}
