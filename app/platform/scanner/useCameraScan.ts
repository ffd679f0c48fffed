import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { CAMERA_FAILURE_TEXT, createCameraEngine, type CameraFailure, type CameraState } from './cameraEngine'
import type { ScanFormat } from './formats'
import { cameraDeps } from './scannerDeps'
import { usePageCovered } from './pageCovered'

export interface CameraScanOptions {
  formats?: readonly ScanFormat[]
  /** Opens the camera once mounted (default true). */
  autostart?: boolean
  onCodes(codes: string[]): void
}

/**
 * A decode loop on a video element that holds the camera only while it is wanted and can
 * be seen: it lets go when its page is covered or the app goes to the background, and takes
 * the camera again when it comes back.
 */
export function useCameraScan(video: Ref<HTMLVideoElement | null>, options: CameraScanOptions) {
  const state = ref<CameraState>('idle')
  const failure = ref<CameraFailure | null>(null)
  const engine = createCameraEngine(cameraDeps(), {
    formats: options.formats,
    onCodes: (codes) => options.onCodes(codes),
    onState(next, why) {
      state.value = next
      failure.value = why
    },
  })

  let wanted = false
  const page = usePageCovered(() => sync())
  let appHidden = typeof document !== 'undefined' && document.visibilityState === 'hidden'

  function sync(): void {
    if (wanted && !page.covered && !appHidden && video.value) void engine.start(video.value)
    else engine.stop()
  }

  const onVisibility = () => {
    appHidden = document.visibilityState === 'hidden'
    sync()
  }

  onMounted(() => {
    document.addEventListener('visibilitychange', onVisibility)
    if (options.autostart ?? true) open()
  })
  onBeforeUnmount(() => {
    document.removeEventListener('visibilitychange', onVisibility)
    wanted = false
    engine.stop()
  })

  function open(): void {
    wanted = true
    sync()
  }
  function close(): void {
    wanted = false
    sync()
  }
  /** After a failure: asks for the camera again. */
  function retry(): void {
    if (state.value === 'failed') engine.stop()
    sync()
  }

  return {
    state,
    failure,
    notice: computed(() => (failure.value ? CAMERA_FAILURE_TEXT[failure.value] : '')),
    open,
    close,
    retry,
    pause: () => engine.pause(),
    resume: () => engine.resume(),
    isPaused: () => engine.paused,
  }
}
