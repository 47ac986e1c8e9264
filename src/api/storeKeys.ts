// Keys of the secure store that the request pipeline, the splash and the login screen share; apart
// from the pipeline, so that the splash reads them without its code.
export const KEY_JWT_TOKEN = 'jwt_token';
export const KEY_SAVED_USERNAME = 'saved_username';
export const KEY_SAVED_PASSWORD = 'saved_password';
export const KEY_SAVED_COMID = 'saved_comid';
export const KEY_SITE_URL = 'site_url';
export const KEY_COMPANIES_LIST = 'companies_list';
export const KEY_APP_USERS_LIST = 'app_users_list';
