/** How long the gateway waits for a reply before it gives the call up as a transport failure. */
export const TIMEOUT_MS = 10_000
