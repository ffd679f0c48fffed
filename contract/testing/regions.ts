import type { StoreRegion } from '../accounts'

/** A store region of the server's tree, down to the street: 浙江省 杭州市 西湖区 文新街道 (tests of both sides). */
export const XIHU: StoreRegion = {
  province: '浙江省',
  provinceCode: '33',
  city: '杭州市',
  cityCode: '3301',
  area: '西湖区',
  areaCode: '330106',
  town: '文新街道',
  townCode: '330106013',
}
