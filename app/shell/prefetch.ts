import { loadTitleBar } from './pageLoader'

/**
 * What nearly every screen opened from home needs and home itself does not draw: the map of the
 * other screens, the title bar, the form controls, the pop-up layer, notices, the icon font, and
 * the parts two or more of those screens share (one chunk, `SCREEN_PARTS` in build/delivery.ts).
 * Fetched once home is drawn and the phone is idle, so that a tap on home fetches only the code of
 * the screen it opens. A failure is left to the screen that needs the part.
 */
export function prefetchScreenParts(): Promise<unknown> {
  return Promise.all([
    import('./screens'),
    loadTitleBar(),
    import('vant/es/field'),
    import('vant/es/field/style/index'),
    import('vant/es/popup'),
    import('vant/es/popup/style/index'),
    import('vant/es/toast'),
    import('vant/es/toast/style'),
    // Any module of the shared parts' chunk brings the whole chunk.
    import('@/components/counter/CameraArea.vue'),
    typeof document !== 'undefined' && document.fonts ? document.fonts.load('16px vant-icon') : null,
  ]).catch(() => undefined)
}
