import type { RegionChoice } from '@contract/regions'

/** One level of the picker: the choice made in it ("" while none) and its choices. */
export interface RegionColumn {
  name: string
  code: string
  selfData: RegionChoice[]
}

export interface KimgshowCityProps {
  /** Number of levels (columns). */
  pickerSize?: number | string
}

export interface KimgshowCityExpose {
  /** Opens the sheet and reloads the provinces; the choices made stay. */
  show(): void
}
