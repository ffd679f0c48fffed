import { onBeforeUnmount } from 'vue'

type Listener = (waybillNo: string) => void
const listeners = new Set<Listener>()

/** The SMS page handed a parcel's message to the composer: the lists beneath it count the note. */
export function announceNoteSent(waybillNo: string): void {
  listeners.forEach((fn) => fn(waybillNo))
}

/** Hears the notes sent while the calling component lives. */
export function onNoteSent(fn: Listener): void {
  listeners.add(fn)
  onBeforeUnmount(() => listeners.delete(fn))
}
