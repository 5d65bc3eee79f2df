// Where the identity provider lives: Keycloak's layout for the one realm.
export const REALM = 'quorvane';
export const REALM_PATH = `/realms/${REALM}`;
/** The provider's own pages: sign-in and the pages that mailed links open. */
export const ACTIONS_PATH = `${REALM_PATH}/login-actions`;
/** The stylesheet and scripts of those pages. */
export const RESOURCES_PATH = `${REALM_PATH}/resources`;
