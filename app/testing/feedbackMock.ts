import { vi } from 'vitest'

/**
 * The feedback module as a test stands it in: every function a spy, `notice` going through the
 * `showToast` spy as the real one does, so that a test reads every notice in one place.
 * `vi.mock('@/shell/feedback', async () => (await import('@/testing/feedbackMock')).feedbackMock())`
 */
export function feedbackMock(over: { showModal?: (...args: never[]) => Promise<boolean> } = {}) {
  const showToast = vi.fn()
  return {
    showToast,
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showModal: over.showModal ?? vi.fn(),
    showActionSheet: vi.fn(),
    notice: vi.fn((title: unknown, duration = 2000) => showToast({ title: String(title ?? ''), icon: 'none', duration })),
    DEFAULT_TOAST_MS: 1500,
  }
}
