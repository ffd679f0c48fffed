/** Compiles the server into dist-server/. */
export function buildServer(): Promise<void>
