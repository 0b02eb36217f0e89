import { areaList } from '@vant/area-data'
import type { RegionTreeData } from '#contract/warehouseTypes.ts'
import type { ResponseEnvelope } from '#contract/types.ts'
import { ok } from '../../api.ts'
import { BusinessError } from '../../errors.ts'

/**
 * The region tree the address screens' picker shows (national codes to names), and the one the
 * server checks an address's codes against: the same data, so that whatever the picker offers
 * is accepted and nothing else is. A city belongs to the province whose code shares its first two
 * digits, a district to the city sharing its first four, as the picker builds its columns.
 */
export const regionTree: RegionTreeData = {
  province_list: areaList.province_list,
  city_list: areaList.city_list,
  county_list: areaList.county_list,
}

/** What the picker reports for a column with nothing in it. */
const emptyCode = '000000'

export interface ResolvedRegion {
  province_id: string
  city_id: string
  district_id: string
  province: string
  city: string
  district: string
}

interface RegionIndex {
  tree: RegionTreeData
  /** Cities (by their four-digit prefix) that have at least one district. */
  citiesWithDistricts: Set<string>
}

const indexes = new WeakMap<RegionTreeData, RegionIndex>()

function indexOf(tree: RegionTreeData): RegionIndex {
  let index = indexes.get(tree)
  if (!index) {
    index = { tree, citiesWithDistricts: new Set(Object.keys(tree.county_list).map((code) => code.slice(0, 4))) }
    indexes.set(tree, index)
  }
  return index
}

const own = (list: Record<string, string>, code: string) => (Object.hasOwn(list, code) ? list[code] : undefined)

/**
 * The names of the region the three codes choose, checked against the tree: each code must be an
 * entry of its level, and each level must lie under the one above. A city the tree gives no
 * districts takes no district (an empty code, or the picker's empty one), and its address has an
 * empty district name; every other city needs one of its own districts.
 */
export function resolveRegion(
  codes: { province_id?: string; city_id?: string; district_id?: string },
  tree: RegionTreeData = regionTree,
): ResolvedRegion {
  const provinceId = (codes.province_id ?? '').trim()
  const cityId = (codes.city_id ?? '').trim()
  const districtId = (codes.district_id ?? '').trim()
  const { citiesWithDistricts } = indexOf(tree)
  if (!provinceId || provinceId === emptyCode || !cityId || cityId === emptyCode) throw new BusinessError('请选择所在位置')
  const province = own(tree.province_list, provinceId)
  const city = own(tree.city_list, cityId)
  if (province === undefined || city === undefined || cityId.slice(0, 2) !== provinceId.slice(0, 2)) {
    throw new BusinessError('所在位置有误，请重新选择')
  }
  if (!citiesWithDistricts.has(cityId.slice(0, 4))) {
    if (districtId && districtId !== emptyCode) throw new BusinessError('所在位置有误，请重新选择')
    return { province_id: provinceId, city_id: cityId, district_id: '', province, city, district: '' }
  }
  if (!districtId || districtId === emptyCode) throw new BusinessError('请选择所在位置')
  const district = own(tree.county_list, districtId)
  if (district === undefined || districtId.slice(0, 4) !== cityId.slice(0, 4)) throw new BusinessError('所在位置有误，请重新选择')
  return { province_id: provinceId, city_id: cityId, district_id: districtId, province, city, district }
}

let treeReply: string | undefined

/**
 * The whole `cityList` reply as JSON text, made once per process: the tree is some 100 KB of
 * JSON that never changes while the server runs.
 */
export function regionTreeReply(): string {
  treeReply ??= JSON.stringify(ok(regionTree) satisfies ResponseEnvelope<RegionTreeData>)
  return treeReply
}
