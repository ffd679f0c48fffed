import { browserCameraDeps, type CameraDeps } from './cameraEngine'
import { loadDecoder } from './decoder'

let deps: CameraDeps | null = null

/** The camera, decoder and clock every scanner uses. */
export const cameraDeps = (): CameraDeps => (deps ??= browserCameraDeps(loadDecoder))

/** Swaps them (tests); null goes back to the browser's. */
export function useCameraDeps(next: CameraDeps | null): void {
  deps = next
}
