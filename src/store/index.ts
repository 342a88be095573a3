export {
  CACHED_BUSINESS_ID,
  getBusinessId,
  installBusinessIdHooks,
  repairMissingBusinessIds,
  setBackendBusinessIdReader,
} from './business';
export { type CombinedObserver, combineLive, type LiveSource } from './combine';
export { createDatabase, DATABASE_NAME, getDatabase, removeLocalDatabase } from './database';
export { observeCollection } from './live';
export { storeBackendRow } from './remote';
export { COLLECTION_NAMES, schemas } from './schemas';
export { joinStock, stockByProduct } from './stock';
export * from './types';
export { useCollectionQuery } from './useCollectionQuery';
