/**
 * Names the key-value storage entries the root hooks read or write.
 */
export const MANUAL_LOGIN_KEY = 'manual_login_status';
export const LAST_USER_KEY = 'tavrilo_qor_last_user';
export const CACHED_BUSINESS_ID = 'cached_business_id';
