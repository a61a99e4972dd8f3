/** Column logic of the three linked region wheels (province, city, area). */

export interface RegionEntry {
  /** the region's name */
  label: string
  /** the region's code */
  value: string
  /** the entries of the next level */
  children?: RegionEntry[]
}

export interface CityPickerResult {
  label: { provinceName: string; cityName: string; areaName: string }
  /** the three chosen indexes, province first */
  value: number[]
  provinceCode: string
  cityCode: string
  areaCode: string
}

export interface CityPickerColumns {
  /** the three current indexes, province first */
  pickerValue: [number, number, number]
  provinceDataList: RegionEntry[]
  cityDataList: RegionEntry[]
  areaDataList: RegionEntry[]
}

const childrenOf = (entry: RegionEntry | undefined): RegionEntry[] => entry?.children ?? []
const indexAt = (indexes: readonly number[], i: number) => {
  const n = indexes[i]
  return Number.isInteger(n) && n >= 0 ? n : 0
}

/** Builds the three columns from the tree for the given starting indexes. */
export function buildColumns(tree: RegionEntry[], indexes: readonly number[]): CityPickerColumns {
  const pickerValue: [number, number, number] = [indexAt(indexes, 0), indexAt(indexes, 1), indexAt(indexes, 2)]
  const provinceDataList = tree ?? []
  const cityDataList = childrenOf(provinceDataList[pickerValue[0]])
  const areaDataList = childrenOf(cityDataList[pickerValue[1]])
  return { pickerValue, provinceDataList, cityDataList, areaDataList }
}

/**
 * Applies a new wheel position. A new province shows its cities and the areas of
 * its first city, with city and area back at 0; a new city shows its areas with
 * the area back at 0; a new area alone keeps the columns.
 */
export function applyWheelChange(current: CityPickerColumns, next: readonly number[]): CityPickerColumns {
  const [province, city] = current.pickerValue
  const nextProvince = indexAt(next, 0)
  const nextCity = indexAt(next, 1)
  if (nextProvince !== province) {
    const cityDataList = childrenOf(current.provinceDataList[nextProvince])
    return {
      pickerValue: [nextProvince, 0, 0],
      provinceDataList: current.provinceDataList,
      cityDataList,
      areaDataList: childrenOf(cityDataList[0]),
    }
  }
  if (nextCity !== city) {
    return {
      ...current,
      pickerValue: [province, nextCity, 0],
      areaDataList: childrenOf(current.cityDataList[nextCity]),
    }
  }
  return { ...current, pickerValue: [province, city, indexAt(next, 2)] }
}

/** The event payload for the current selection. */
export function pickerResult(columns: CityPickerColumns): CityPickerResult {
  const [p, c, a] = columns.pickerValue
  const province = columns.provinceDataList[p]
  const city = columns.cityDataList[c]
  const area = columns.areaDataList[a]
  return {
    label: { provinceName: province?.label ?? '', cityName: city?.label ?? '', areaName: area?.label ?? '' },
    value: [p, c, a],
    provinceCode: province?.value ?? '',
    cityCode: city?.value ?? '',
    areaCode: area?.value ?? '',
  }
}
