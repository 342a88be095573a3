// What the catalogue screens share: running an action against the phone's
// database and turning its answer into a toast.
import { writeAuditLog } from '../store/auditLog';
import { getBackend } from '../store/backend';
import { getDatabase } from '../store/database';
import { uploadImageIfNeeded } from '../ui/ImagePicker';
import { toast } from '../ui/toast';
import type { ActionContext, Notifier, Outcome, Uploader } from './actionKit';
import type { AuditWriter } from './productActions';

/** Stores a picture with the backend's object storage. */
export const uploadPicture: Uploader = (value, bucket, path, onRefused) =>
  uploadImageIfNeeded(value, bucket, path, getBackend().storage, onRefused);

export const toastNotifier: Notifier = {
  loading: (text) => {
    const id = toast.loading(text);
    return () => toast.dismiss(id);
  },
  // A failure that carries the storage's own reason is longer: it stays long enough to be read.
  error: (text) => toast.error(text, text.length > 80 ? { duration: 6000 } : undefined),
};

/** Runs an action with the database and the device clock, and shows its answer. */
export async function runAction<T>(action: (ctx: ActionContext) => Promise<Outcome<T>>): Promise<Outcome<T>> {
  let outcome: Outcome<T>;
  try {
    const db = await getDatabase();
    outcome = await action({ db, now: () => new Date(), notify: toastNotifier });
  } catch (err) {
    console.error(err);
    outcome = { ok: false, message: null };
  }
  if (outcome.message) {
    if (outcome.ok) toast.success(outcome.message);
    else toast.error(outcome.message);
  }
  return outcome;
}

/** Product edits leave their audit row through the app's audit writer. */
export const auditProductEdit: AuditWriter = (entry) =>
  writeAuditLog(
    entry.businessId ?? '',
    entry.userId,
    entry.table,
    entry.action,
    entry.recordId,
    entry.oldData as Record<string, unknown>,
    entry.newData as Record<string, unknown>,
  );
