import type { ScanFormat } from './formats'
import type { FrameSource } from './frameGrabber'

/** What the page asks of the decoder's worker: first the formats to load, then frames and pictures. */
export type DecodeRequest = { kind: 'load'; formats: ScanFormat[] } | { kind: 'read'; id: number; source: FrameSource | Blob }

export type DecodeReply =
  | { kind: 'ready' }
  | { kind: 'failed'; message: string }
  | { kind: 'codes'; id: number; texts: string[] }
  | { kind: 'error'; id: number; message: string }

/** The worker's side of the channel: its global scope, or a fake in tests. */
export interface DecodeEndpoint {
  postMessage(message: DecodeReply): void
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null
}
