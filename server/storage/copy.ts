// Moves pictures kept as files into a bucket: each file is copied, read back
// and compared, so the folder can be given up only once every one matched.
import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { folderStore, type ObjectStore } from './stores';

export interface CopyReport {
  copied: string[];
  /** Already in the bucket with the same bytes: left as they were. */
  unchanged: string[];
  failed: { key: string; reason: string }[];
}

async function digest(body: Readable): Promise<{ sha256: string; bytes: number }> {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const chunk of body) {
    hash.update(chunk as Buffer);
    bytes += (chunk as Buffer).length;
  }
  return { sha256: hash.digest('hex'), bytes };
}

/** The keys of the files under `root`, half-written uploads left out. */
export async function folderKeys(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((e) => e.isFile() && !e.name.endsWith('.part'))
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
}

async function fingerprint(store: ObjectStore, key: string) {
  const found = await store.read(key);
  return found && digest(found.body);
}

/** Copies every picture under `root` into `target` at the same key, and checks each copy's bytes. */
export async function copyFolder(
  root: string,
  target: ObjectStore,
  log: (line: string) => void = () => {},
): Promise<CopyReport> {
  const source = folderStore(root);
  const report: CopyReport = { copied: [], unchanged: [], failed: [] };
  for (const key of await folderKeys(root)) {
    try {
      const original = await fingerprint(source, key);
      if (!original) continue;
      const before = await fingerprint(target, key);
      if (before?.sha256 === original.sha256) {
        report.unchanged.push(key);
        continue;
      }
      const file = await source.read(key);
      if (!file) continue;
      await target.write(key, file.body, {
        contentType: file.info.contentType,
        length: file.info.size,
        upsert: true,
      });
      const copy = await fingerprint(target, key);
      if (copy?.sha256 !== original.sha256 || copy.bytes !== original.bytes) {
        report.failed.push({ key, reason: 'the copy read back differs from the file' });
        log(`DIFFERS  ${key}`);
        continue;
      }
      report.copied.push(key);
      log(`copied   ${key}`);
    } catch (err) {
      report.failed.push({ key, reason: err instanceof Error ? err.message : String(err) });
      log(`FAILED   ${key}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  return report;
}
