import { computed, ref } from 'vue'
import { clearRefusals, flushOutbox, outboxState, refreshOutbox } from '@/outbox/outbox'
import type { BatchKind } from '@/platform/outbox'

const KIND_NAMES: Record<BatchKind, string> = { intake: '入库', sign: '出库', return: '退回', photo: '拍照出库', arrival: '到件', stocktake: '盘库' }
export const kindName = (kind: BatchKind): string => KIND_NAMES[kind]

/** The strip's line: what waits or is being sent; "" when the outbox is empty. */
export function stripText(pending: number, sending: boolean): string {
  if (sending) return '正在发送…'
  return pending > 0 ? `离线：${pending} 批待发送` : ''
}

export function useOutboxStrip() {
  const listOpen = ref(false)
  const text = computed(() => stripText(outboxState.pending, outboxState.sending))
  const refused = computed(() => outboxState.refusals.length)

  function load(): void {
    void refreshOutbox()
  }

  /** A tap sends what waits at once, without waiting for the next try. */
  const sendNow = () => void flushOutbox()

  async function clear(): Promise<void> {
    await clearRefusals()
    listOpen.value = false
  }

  return { state: outboxState, listOpen, text, refused, load, sendNow, clear }
}
