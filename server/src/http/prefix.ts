/** Every call of the app lives under this path. */
export const API_PREFIX = '/tarn-kwq-app'

/** The company's console calls, at the server's root. */
export const CONSOLE_API_PREFIX = '/console/api/'
