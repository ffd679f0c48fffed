/** The one length rule of every field that takes a password: sign-in, registration and password change. */
export const PASSWORD_MAX_LENGTH = 20
/** The shortest password registration and the admin command accept. */
export const PASSWORD_MIN_LENGTH = 6
