// A backend row read outside a replication stream, stored as the stream's pull
// would store it: the backend's state, merged with any local change that still
// waits to be pushed, and never itself pushed back.
import { localForm } from './replication';
import type { CollectionName } from './schemas';
import { backendTableOf, type Doc, mergeRecords } from './sync-rules';
import type { Database } from './types';

export async function storeBackendRow(
  db: Database,
  collection: CollectionName,
  row: Doc,
  userId: string,
): Promise<void> {
  const doc = localForm(collection, backendTableOf(collection), row, userId);
  const merge = ({ local, base, remote }: { local: Doc; base: Doc | null; remote: Doc }) =>
    mergeRecords(collection, local, base, remote);
  // Without its change number the next push of a local change is settled as a conflict.
  const seq = row._seq === undefined || row._seq === null ? null : String(row._seq);
  await db.applyRemote(collection, [{ doc, seq: seq as string }], merge as never);
}
