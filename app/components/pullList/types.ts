/** What the list hands the page with each load it asks for. */
export interface LoadHandle {
  /** 1 for a refresh, one more than the last page for each load at the end of the list. */
  readonly page: number
  /** The page arrived and more may follow. */
  success(): void
  /** Loading is done; with `noMore` true there is nothing more to load at the end. */
  finish(noMore: boolean): void
}

export type LoadFn = (handle: LoadHandle) => void

export interface PullListProps {
  /** Called for a refresh, by the pull-down gesture or `refresh()`. */
  pullDown: LoadFn
  /** Called for the next page when the end of the list comes into reach. */
  initPage: LoadFn
  /** After this long without an answer on its handle a load counts as abandoned. */
  stallMs?: number
}

export interface PullListExpose {
  /** Starts a refresh exactly as the pull-down gesture does. */
  refresh(): void
  /** The page has shown the outcome of the load itself: the spinner gives way at once. */
  halt(): void
}

/**
 * A page may leave a handle uncalled (a refused load, an empty reply, a lost request). Past
 * the two list delays and a typical reply the spinner gives way, so that the user can pull
 * again; a late answer on the same handle still counts.
 */
export const STALL_MS = 5000
