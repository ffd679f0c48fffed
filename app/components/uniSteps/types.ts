/** One event of a timeline; the last three lines are drawn only when not empty. */
export interface TimelineItem {
  title: string
  dateTime?: string
  acceptedOrgName?: string
  desc?: string
}

export interface UniStepsProps {
  options: readonly TimelineItem[]
  /** "column": one item under the other; "row": side by side. */
  direction?: 'row' | 'column'
  /** Index of the active item. */
  active?: number
  activeColor?: string
}
