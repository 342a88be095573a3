// The writes of customers: add, edit and delete, each answering the toast
// the screen shows. A photo is uploaded first; its failure saves without it.
import type { Customer } from '../store/types';
import {
  type ActionContext,
  iso,
  type Outcome,
  once,
  silent,
  type Uploader,
  uploadFormPicture,
} from './actionKit';
import {
  type CustomerSaveValues,
  type CustomerSwitches,
  customerEditPatch,
  defaultCreditLimit,
} from './customerForm';
import { customerPhotoPath, isDataUrl, replacedPictureUrl } from './pictures';
import type { CatalogueSettings } from './settings';

/**
 * The values arrive already trimmed, parsed and blanked for switched-off features, so these writes
 * do no cleaning of their own. A missing businessId is accepted: a new customer then gets the
 * fixed limit, and the photo path is built from what is left.
 */
export interface CustomerSaveInput {
  values: CustomerSaveValues;
  businessId: string | null | undefined;
  upload: Uploader;
}

/**
 * The caller chooses the id before the first attempt, and a retry must pass the same one: that is
 * how a half-finished add is found again instead of creating a second customer.
 */
export function addCustomer(
  ctx: ActionContext,
  customerId: string,
  input: CustomerSaveInput & { settings: CatalogueSettings | null },
): Promise<Outcome<{ id: string }>> {
  // Add, edit and delete of one customer share this key, so a new write to the same record should
  // go through it too.
  return once<{ id: string }>(`customer:${customerId}`, async () => {
    const notify = ctx.notify ?? silent;
    try {
      // Without a business the settings are ignored, even if given. With one, a stored limit of 0
      // is kept as 0; a blank or unreadable one gives 2500.
      const creditLimit = input.businessId ? defaultCreditLimit(input.settings) : 2500;
      let photoUrl: string | null = input.values.photo;
      // A data URL is a picture just picked in the form. Null or an ordinary URL skips the upload
      // and is stored as it is.
      if (isDataUrl(photoUrl)) {
        photoUrl = await uploadFormPicture(
          notify,
          input.upload,
          { value: photoUrl, path: customerPhotoPath(input.businessId, customerId) },
          { loading: 'Uploading photo...', failure: 'Photo upload failed. Saving without photo.' },
        );
      }
      // Read once, so a fresh record has equal created_at and updated_at.
      const at = iso(ctx);
      const fields = {
        name: input.values.name,
        phone: input.values.phone,
        type: input.values.type,
        photo_url: photoUrl,
        village_id: input.values.village_id,
        latitude: input.values.latitude,
        longitude: input.values.longitude,
        credit_limit: creditLimit,
        current_balance: input.values.current_balance,
      };
      // A try that failed after its insert is finished by saving the same record again.
      const earlier = await ctx.db.customers.findOne(customerId);
      // The retry leaves created_at out of the patch, so the time of the first insert stands,
      // while the form's fields are written again with what was typed last.
      if (earlier) await ctx.db.customers.patch(customerId, { ...fields, updated_at: at });
      else
        await ctx.db.customers.insert({
          id: customerId,
          ...fields,
          created_at: at,
          updated_at: at,
          _deleted: false,
        });
      return { ok: true, message: 'Customer added successfully!', value: { id: customerId } };
    } catch (err) {
      // The error ends here: the screen gets an outcome with ok false to show, not a rejected
      // promise.
      console.error('Failed to save customer', err);
      return { ok: false, message: 'Failed to save customer' };
    }
  });
}

/** Saves an edit over the record as it is now; answers the patched record. */
export function updateCustomer(
  ctx: ActionContext,
  customerId: string,
  input: CustomerSaveInput & { openedBalance: number; switches: CustomerSwitches },
): Promise<Outcome<Customer | null>> {
  return once<Customer | null>(`customer:${customerId}`, async () => {
    const notify = ctx.notify ?? silent;
    try {
      const current = await ctx.db.customers.findOne(customerId);
      // A customer that no longer exists is not recreated. The outcome is ok, with a null message
      // and a null value, so a caller must test the value before using it.
      if (!current) return { ok: true, message: null, value: null };
      // A photo cleared in the form arrives as null and is written as null below. The old picture
      // is kept only when an upload yields no URL.
      let photoUrl: string | null = input.values.photo;
      if (isDataUrl(photoUrl)) {
        const url = await uploadFormPicture(
          notify,
          input.upload,
          { value: photoUrl, path: customerPhotoPath(input.businessId, customerId) },
          { loading: 'Uploading photo...', failure: 'Photo upload failed. Keeping old photo.' },
        );
        // The upload path depends on the two ids alone, so a second photo goes to the same path as
        // the first; the current time in milliseconds is passed along to mark the replacement.
        photoUrl = url ? replacedPictureUrl(url, ctx.now().getTime()) : (current.photo_url ?? null);
      }
      const patch = customerEditPatch({
        current,
        openedBalance: input.openedBalance,
        values: input.values,
        switches: input.switches,
      });
      // The patch from the form rules carries no photo, so photo_url is added here. It also omits
      // switched-off fields and an untouched balance, which must stay omitted so that the stored
      // ones survive.
      const saved = await ctx.db.customers.patch(customerId, {
        ...patch,
        photo_url: photoUrl,
        updated_at: iso(ctx),
      });
      return { ok: true, message: 'Customer details updated', value: saved };
    } catch (err) {
      console.error('Update failed', err);
      return { ok: false, message: 'Update failed' };
    }
  });
}

/** Soft deletion: `deleted_at` marks it; `updated_at` is left as it was. */
export function deleteCustomer(ctx: ActionContext, customerId: string): Promise<Outcome> {
  return once<undefined>(`customer:${customerId}`, async () => {
    try {
      const current = await ctx.db.customers.findOne(customerId);
      // Deleting a customer that is not there writes nothing and still reports success, so
      // repeating a delete does no harm.
      if (current) await ctx.db.customers.patch(customerId, { _deleted: true, deleted_at: iso(ctx) });
      return { ok: true, message: 'Customer deleted', value: undefined };
    } catch (err) {
      console.error('Delete failed', err);
      return { ok: false, message: 'Delete failed' };
    }
  });
}
