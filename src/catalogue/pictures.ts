// Where pictures are stored, and the addresses records keep.

export const PICTURE_BUCKET = 'products';

const folder = (businessId: string | null | undefined) => (businessId ? businessId : 'default');

export const productPicturePath = (businessId: string | null | undefined, productId: string) =>
  `${folder(businessId)}/${productId}.jpg`;

export const customerPhotoPath = (businessId: string | null | undefined, customerId: string) =>
  `${folder(businessId)}/customers/${customerId}.jpg`;

/**
 * A replaced picture keeps its path, so its address gets a "?t=" marker
 * that makes phones load the new bytes instead of a cached copy.
 */
export const replacedPictureUrl = (publicUrl: string, nowMs: number) => `${publicUrl}?t=${nowMs}`;

export const isDataUrl = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value.startsWith('data:');
