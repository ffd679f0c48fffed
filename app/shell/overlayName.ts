/** The backdrop of a pop-up closes it when tapped, so it is a button, and a button needs a name. */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as object
