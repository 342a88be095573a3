export {
  CACHED_BUSINESS_ID,
  getBusinessId,
  installBusinessIdHooks,
  repairMissingBusinessIds,
  setBackendBusinessIdReader,
} from './business';
export { createDatabase, DATABASE_NAME, getDatabase, removeLocalDatabase } from './database';
export { observeCollection } from './live';
export { COLLECTION_NAMES, schemas } from './schemas';
export { joinStock, stockByProduct } from './stock';
export * from './types';
export { useCollectionQuery } from './useCollectionQuery';
