/** Every call of the app lives under this path. */
export const API_PREFIX = '/tarn-kwq-app'
