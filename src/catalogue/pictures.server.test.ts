// @vitest-environment node
// A phone's picture upload against the real server when the storage says no.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryStore } from '../platform/memory';
import { createBackendClient } from '../store/backend';
import {
  installTestPlatform,
  type LiveServer,
  quietLogs,
  signUpAndIn,
  startLiveServer,
} from '../test/live-server';
import { uploadImageIfNeeded } from '../ui/ImagePicker';
import { PICTURE_BUCKET } from './pictures';

let server: LiveServer;
beforeAll(async () => {
  quietLogs();
  installTestPlatform();
  // The limits are small enough for four uploads to reach both: 2048 bytes of storage and three
  // uploads an hour.
  server = await startLiveServer({ STORAGE_QUOTA_BYTES: '2048', STORAGE_UPLOADS_PER_HOUR: '3' });
}, 60_000);
afterAll(async () => {
  // `server` is still unset if starting it failed, hence the optional call.
  await server?.close();
});

/**
 * The decoded picture is exactly `size` bytes, 4 leading bytes plus `size - 4` of filler, so
 * `size` must be at least 4.
 */
const picture = (size: number) =>
  `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 5)]).toString('base64')}`;

describe("a phone's upload refused by the storage", () => {
  it('hears the quota and the upload rate refusals in the words of the server', async () => {
    const client = createBackendClient({ baseUrl: server.url, storage: memoryStore() });
    await signUpAndIn(server, client, `pic.${randomUUID().slice(0, 8)}@example.com`);
    const heard: string[] = [];
    const upload = (path: string, size: number) =>
      uploadImageIfNeeded(picture(size), PICTURE_BUCKET, path, client.storage, (m) => heard.push(m));

    expect(await upload('default/a.jpg', 1500)).toMatch(
      /\/storage\/v1\/object\/public\/products\/default\/a\.jpg$/,
    );
    // 1500 + 1500 = 3000 bytes would pass the 2048 quota.
    expect(await upload('default/b.jpg', 1500)).toBeNull();
    // Replacing a.jpg fits because its old 1500 bytes do not count beside the new 1800.
    expect(await upload('default/a.jpg', 1800)).not.toBeNull();
    // The size would fit again, but this is the fourth attempt; the one refused for quota counts
    // towards the three.
    expect(await upload('default/a.jpg', 1800)).toBeNull();
    expect(heard).toEqual([
      'This account has used its 2 KB of picture storage. Delete pictures no longer needed in Media Assets to make room.',
      'Too many pictures were uploaded from this account in the last hour. Try again later.',
    ]);
  });
});
