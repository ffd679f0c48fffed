/*
 * Holds one station's detail beside its ledger and reloads both after a freeze, an unfreeze or a
 * forced sign-out, so the page shows what the server now says.
 */
import { ref, shallowRef } from 'vue'
import type { ConsoleLedgerRow, ConsoleStationReply } from '@contract/console'
import { freezeStation, signOutStation, stationDetail, stationLedger } from '../../calls/stations'
import { usePagedList } from '../../common/usePagedList'

export function useStation(code: () => string) {
  const detail = shallowRef<ConsoleStationReply | null>(null)
  const error = ref('')
  const ledger = usePagedList<ConsoleLedgerRow, { code: string }>((q) => stationLedger(q), 10)

  async function load() {
    try {
      detail.value = await stationDetail(code())
      error.value = ''
    } catch (e) {
      error.value = (e as Error).message
    }
    // Runs even when the detail failed, because the catch above keeps that error; the ledger
    // starts again at page 1.
    await ledger.load({ code: code() }, 1)
  }

  // A refused call rejects to the caller before the reload and leaves `error` alone.
  async function setFrozen(frozen: boolean, reason: string) {
    await freezeStation(code(), frozen, reason)
    await load()
  }

  async function endSessions(): Promise<number> {
    const { ended } = await signOutStation(code())
    await load()
    return ended
  }

  return { detail, error, ledger, load, setFrozen, endSessions }
}
