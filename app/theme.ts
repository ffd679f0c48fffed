import type { ConfigProviderThemeVars } from 'vant'

/**
 * The app's colours, set once for every toolkit component (pickers, calendars, dialogs and toasts included).
 * Text colours keep 4.5:1 against white and the page grey, and white keeps 4.5:1 on the red.
 */
export const THEME: ConfigProviderThemeVars = {
  primaryColor: '#d7282c',
  red: '#d7282c',
  dangerColor: '#d7282c',
  blue: '#1470c7',
  green: '#05803f',
  orange: '#a84800',
  orangeDark: '#a84800',
  textColor2: '#646566',
  textColor3: '#707173',
  navBarBackground: 'var(--van-primary-color)',
  navBarTitleTextColor: '#fff',
  navBarIconColor: '#fff',
  navBarTextColor: '#fff',
  tabbarItemActiveColor: 'var(--van-primary-color)',
  toastBackground: 'rgba(0, 0, 0, 0.8)',
}
