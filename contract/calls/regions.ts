import type { AreaReply, CityReply, ProvinceReply, RegionQuery, StreetReply } from '../regions'
import { call } from '../callTable'

// Registration picks its region before any sign-in, so the tree is public.
export const regionsCalls = {
  getProvince: call.status<RegionQuery, ProvinceReply>('/address/getProvince', { method: 'GET', public: true }),
  getCity: call.status<RegionQuery, CityReply>('/address/getCity', { method: 'GET', public: true }),
  getArea: call.status<RegionQuery, AreaReply>('/address/getArea', { method: 'GET', public: true }),
  getStreet: call.status<RegionQuery, StreetReply>('/address/getStreet', { method: 'GET', public: true }),
}
