/**
 * Holds the app's name, version text and build number as constants.
 */
export const APP_NAME = 'Halvo'
export const APP_VERSION = '1.0.2.3'
export const APP_BUILD = 101
