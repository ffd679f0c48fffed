/*
 * Checks that a role may do what the lower ones may and nothing above it, through the shared state
 * that `setOperator` fills.
 */
import { describe, expect, it } from 'vitest'
import type { CallRole } from '@contract/callTable'
import { setOperator, useOperator } from './operator'

const signIn = (role: CallRole) => setOperator({ operator: { account: 'a', name: '甲', role }, csrfToken: 't', confirmAboveYuan: 10000 })

describe('what an operator is shown', () => {
  it.each([
    ['viewer', [true, false, false]],
    ['finance', [true, true, false]],
    ['admin', [true, true, true]],
  ] as const)('a %s may act as viewer, finance, admin: %j', (role, allowed) => {
    signIn(role)
    const { can } = useOperator()
    expect((['viewer', 'finance', 'admin'] as const).map(can)).toEqual(allowed)
  })

  // `viewer` is the lowest rank, so a refusal here covers the higher roles too.
  it('should show nothing to act on once signed out', () => {
    setOperator(null)
    expect(useOperator().can('viewer')).toBe(false)
  })
})
