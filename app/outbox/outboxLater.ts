/**
 * The outbox (its store, the tabs' lock, the batch calls) is fetched once there is an account to
 * send for, after the first screen is drawn: sign-in's own code never waits for it.
 */
const load = () => import('./startOutbox')

/** A launch signed in: read the outbox, send what waits, and send again when the link returns. */
export const startOutboxLater = (): void => void load().then((m) => m.startOutbox())

/** A sign-in (by password or by text message). */
export const outboxAfterSignIn = (): void => void load().then((m) => m.outboxOnSignIn())
