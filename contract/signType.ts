/** The only kind of sign-off the counter makes: the recipient takes the parcel. */
export const SIGN_TYPE_NORMAL = 'SIGY_TYPE_NORMAL'
