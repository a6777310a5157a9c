// Browser storage keys of the account screens, shared with the screens that read them.

/** Local: the cached `CurrentUserRecord`. */
export const CURRENT_USER_KEY = 'currentUser';
/** Local: "light" or "dark", shared by the sign-in and chat screens. */
export const THEME_KEY = 'theme';
/** Per tab: the address whose registration code the `otp` screen checks. */
export const PENDING_EMAIL_KEY = 'pending_registration_email';
