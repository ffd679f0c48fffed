// The decoder's dedicated worker: ZXing's WebAssembly lives here, off the page's main thread.
import type { DecodeEndpoint } from './decodeProtocol'
import { serveDecodes } from './decodeService'
import { createWasmDecoder } from './wasmDecoder'

serveDecodes(self as unknown as DecodeEndpoint, (formats) => createWasmDecoder(formats))
