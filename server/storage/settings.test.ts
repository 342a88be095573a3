/*
 * Feeds small environment objects to readStorageSettings and checks what comes back: defaults for
 * an empty one, bucket settings for S3 variables, and an error for values that are bad or only
 * half given. Each case passes its own object, so the cases neither read process.env nor depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_QUOTA_BYTES, DEFAULT_UPLOADS_PER_HOUR, readStorageSettings } from './settings';

describe('storage settings', () => {
  it('keeps pictures in the folder, with the default quota and rate, when nothing is set', () => {
    expect(readStorageSettings({})).toEqual({
      bucket: undefined,
      quotaBytes: DEFAULT_QUOTA_BYTES,
      uploadsPerHour: DEFAULT_UPLOADS_PER_HOUR,
    });
  });

  it.each([
    [
      'a bucket of AWS, with the SDK finding its own credentials',
      { S3_BUCKET: 'pics' },
      { endpoint: undefined, region: 'us-east-1', credentials: undefined, forcePathStyle: false },
    ],
    [
      'a self-hosted service, addressed by path unless told otherwise',
      {
        S3_BUCKET: 'pics',
        S3_ENDPOINT: 'https://s3.shop.example',
        S3_ACCESS_KEY_ID: 'k',
        S3_SECRET_ACCESS_KEY: 's',
      },
      {
        endpoint: 'https://s3.shop.example',
        forcePathStyle: true,
        credentials: { accessKeyId: 'k', secretAccessKey: 's' },
      },
    ],
    [
      'a service that takes virtual-host addresses',
      {
        S3_BUCKET: 'pics',
        S3_ENDPOINT: 'https://s3.shop.example',
        S3_FORCE_PATH_STYLE: 'false',
        S3_REGION: 'eu-west-1',
      },
      { forcePathStyle: false, region: 'eu-west-1' },
    ],
  ])('reads %s', (_what, env, expected) => {
    // toMatchObject looks only at the keys a row lists, so the self-hosted row leaves the region
    // unchecked and the virtual-host row the credentials.
    expect(readStorageSettings(env).bucket).toMatchObject({ bucket: 'pics', ...expected });
  });

  it.each([
    [{ S3_ENDPOINT: 'https://s3.example' }, /without S3_BUCKET/],
    [{ S3_BUCKET: 'pics', S3_ACCESS_KEY_ID: 'k' }, /set both or neither/],
    [{ S3_BUCKET: 'pics', S3_ENDPOINT: 's3.example' }, /http\(s\) address/],
    [{ S3_BUCKET: 'pics', S3_FORCE_PATH_STYLE: 'maybe' }, /true or false/],
    [{ STORAGE_QUOTA_BYTES: '500MB' }, /STORAGE_QUOTA_BYTES must be a whole number/],
    [{ STORAGE_UPLOADS_PER_HOUR: '0' }, /STORAGE_UPLOADS_PER_HOUR must be a whole number/],
  ])('refuses to start with %o', (env, reason) => {
    // The call sits in an arrow so that toThrow can catch it. '500MB' fails because Number gives
    // NaN, '0' because it is below 1.
    expect(() => readStorageSettings(env)).toThrow(reason);
  });
});
