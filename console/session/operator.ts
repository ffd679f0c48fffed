import { computed, shallowRef } from 'vue'
import type { CallRole } from '@contract/callTable'
import type { ConsoleMe } from '@contract/console'

/** Least first, as the server ranks them; kept here because the contract's own list sits beside its schemas. */
const RANK: Record<CallRole, number> = { viewer: 0, finance: 1, admin: 2 }

export const ROLE_NAMES: Record<CallRole, string> = { viewer: '只读', finance: '财务', admin: '管理员' }

const me = shallowRef<ConsoleMe | null>(null)

export const setOperator = (value: ConsoleMe | null) => {
  me.value = value
}

/** The signed-in operator. Actions are shown by role only for convenience: the server decides each call. */
export function useOperator() {
  return {
    me,
    operator: computed(() => me.value?.operator ?? null),
    confirmAboveYuan: computed(() => me.value?.confirmAboveYuan ?? 0),
    can: (role: CallRole) => me.value !== null && RANK[me.value.operator.role] >= RANK[role],
  }
}
