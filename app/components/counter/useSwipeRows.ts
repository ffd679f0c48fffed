/** The swipe list's rows: one at a time shows its delete button, which takes the row out. */
export function useSwipeRows<T>(state: { currentIndex: number; orderNumberList: T[] }) {
  function handleSwipe(index: number, direction: 'left' | 'right'): void {
    state.currentIndex = direction === 'left' ? index : -1
  }

  function removeItem(index: number): void {
    state.currentIndex = -1
    state.orderNumberList = state.orderNumberList.filter((_, i) => i !== index)
  }

  return { handleSwipe, removeItem }
}
