// npm run storage:copy: copies the pictures kept under DATA_DIR/storage into
// the bucket the S3_ settings name, reading each one back to check it. Safe to
// run again: pictures already copied are left alone. Exits 1 if any failed.
import path from 'node:path';
import { copyFolder } from '../server/storage/copy';
import { BUCKET } from '../server/storage/paths';
import { readBucketSettings } from '../server/storage/settings';
import { bucketStore } from '../server/storage/stores';

const settings = readBucketSettings(process.env);
if (!settings) {
  console.error('Set S3_BUCKET and the other S3_ settings to the bucket the pictures are to be copied into.');
  process.exit(2);
}
const folder = path.join(path.resolve(process.env.DATA_DIR || './data'), 'storage', BUCKET);
const target = bucketStore(settings, `${BUCKET}/`);
console.log(`Copying ${folder} into bucket ${settings.bucket} under ${BUCKET}/`);
const report = await copyFolder(folder, target, (line) => console.log(line));
target.close();
console.log(
  `${report.copied.length} copied, ${report.unchanged.length} already there, ${report.failed.length} failed`,
);
for (const f of report.failed) console.error(`failed: ${f.key}: ${f.reason}`);
process.exit(report.failed.length ? 1 : 0);
