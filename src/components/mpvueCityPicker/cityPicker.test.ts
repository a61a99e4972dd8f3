/*
 * Checks the three linked region wheels on two levels. The first group calls the pure column
 * functions directly with a small tree; the second mounts the picker over the same tree and works
 * it by clicks, reading the payloads it emits. The mounted tests run on fake timers and go through
 * `open`, since the popup appears only after a timer turn, and they call `settle` after clicks
 * before looking at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { applyWheelChange, buildColumns, pickerResult } from './cityPicker'
import type { RegionEntry } from './cityPicker'
import CityPicker from './mpvueCityPicker.vue'

const area = (label: string, value: string): RegionEntry => ({ label, value, children: [] })

/**
 * The provinces differ in their number of cities, and the cities in their number of areas, so
 * columns left over from an earlier selection show up as wrong names.
 */
const tree: RegionEntry[] = [
  {
    label: '北京市',
    value: '110000',
    children: [{ label: '北京市', value: '110100', children: [area('东城区', '110101'), area('西城区', '110102')] }],
  },
  {
    label: '浙江省',
    value: '330000',
    children: [
      { label: '杭州市', value: '330100', children: [area('上城区', '330102'), area('拱墅区', '330105')] },
      {
        label: '宁波市',
        value: '330200',
        children: [area('海曙区', '330203'), area('江北区', '330205'), area('北仑区', '330206')],
      },
    ],
  },
]

const names = (list: RegionEntry[]) => list.map((e) => e.label)

describe('region columns', () => {
  it('builds the columns for the starting indexes and reports their names and codes', () => {
    // Index 1 picks 330000, index 1 within it 330200, and index 2 within that 330206.
    const columns = buildColumns(tree, [1, 1, 2])
    expect(names(columns.cityDataList)).toEqual(['杭州市', '宁波市'])
    expect(names(columns.areaDataList)).toEqual(['海曙区', '江北区', '北仑区'])
    expect(pickerResult(columns)).toEqual({
      label: { provinceName: '浙江省', cityName: '宁波市', areaName: '北仑区' },
      value: [1, 1, 2],
      provinceCode: '330000',
      cityCode: '330200',
      areaCode: '330206',
    })
  })

  // Each row holds the starting indexes, the new wheel position, then the expected indexes, cities
  // and areas. In the first, the province goes from 1 to 0, so the 1 and 2 still standing on the
  // other wheels are ignored and the result is [0, 0, 0].
  it.each([
    ['a new province resets city and area', [1, 1, 2], [0, 1, 2], [0, 0, 0], ['北京市'], ['东城区', '西城区']],
    ['a new city resets the area', [1, 0, 1], [1, 1, 1], [1, 1, 0], ['杭州市', '宁波市'], ['海曙区', '江北区', '北仑区']],
    ['a new area keeps province and city', [1, 1, 0], [1, 1, 2], [1, 1, 2], ['杭州市', '宁波市'], ['海曙区', '江北区', '北仑区']],
  ])('%s', (_, from, wheels, indexes, cities, areas) => {
    const next = applyWheelChange(buildColumns(tree, from), wheels)
    expect(next.pickerValue).toEqual(indexes)
    expect(names(next.cityDataList)).toEqual(cities)
    expect(names(next.areaDataList)).toEqual(areas)
  })

  // A province without `children` gives empty city and area columns; index 0 then finds no entry,
  // and its name and code fall back to empty text.
  it('gives empty names and codes where the tree has no entry instead of failing', () => {
    const result = pickerResult(buildColumns([{ label: '台湾省', value: '710000' }], [0, 0, 0]))
    expect(result.label).toEqual({ provinceName: '台湾省', cityName: '', areaName: '' })
    expect([result.cityCode, result.areaCode]).toEqual(['', ''])
  })
})

describe('mpvueCityPicker', () => {
  // The pickers are attached to the document body, so each must be unmounted or its popup would
  // still be there for the next test.
  enableAutoUnmount(afterEach)
  // Keeps the timer that opens the popup under the test's control, so the moment before it fires
  // can be checked.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const mountPicker = (pickerValueDefault = [0, 0, 0]) =>
    mount(CityPicker, {
      props: { dataSrouce: tree, pickerValueDefault, themeColor: '#3f74ff' },
      attachTo: document.body,
    })

  // lets the picker's deferred events and the re-render after them run
  const settle = async () => {
    await flushPromises()
    await nextTick()
  }

  // A closed popup may be absent or merely hidden, so both are tested.
  const isOpen = (wrapper: ReturnType<typeof mountPicker>) => {
    const popup = wrapper.find('.van-popup')
    return popup.exists() && popup.isVisible()
  }

  // Calls the component's own `show` and pins its timing: still closed after promises and
  // rendering have settled, open once a zero-delay timer has run.
  async function open(wrapper: ReturnType<typeof mountPicker>) {
    ;(wrapper.vm as unknown as { show(): void }).show()
    await settle()
    expect(isOpen(wrapper)).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(isOpen(wrapper)).toBe(true)
  }

  const column = (wrapper: ReturnType<typeof mountPicker>, i: number) =>
    wrapper.findAll('.van-picker-column')[i].findAll('.van-picker-column__item')

  // Takes the newest payload, since every wheel change emits again; it is undefined when the event
  // was never emitted.
  const lastPayload = (wrapper: ReturnType<typeof mountPicker>, event: string) => {
    const calls = wrapper.emitted(event) ?? []
    return calls[calls.length - 1]?.[0]
  }

  it('opens on the next turn, resets city and area on a province change and cancels with the turned position', async () => {
    const wrapper = mountPicker([1, 1, 2])
    await open(wrapper)
    expect(column(wrapper, 2).map((o) => o.text())).toEqual(['海曙区', '江北区', '北仑区'])

    // Turning the province from 1 to 0 drops city 1 and area 2, so the payload is [0, 0, 0] and
    // the area column is drawn from the first city of the new province.
    await column(wrapper, 0)[0].trigger('click')
    await settle()
    expect(lastPayload(wrapper, 'onChange')).toMatchObject({ value: [0, 0, 0], areaCode: '110101' })
    expect(column(wrapper, 2).map((o) => o.text())).toEqual(['东城区', '西城区'])

    // Only the area moves here, so province and city keep their places and the value becomes [0,
    // 0, 1].
    await column(wrapper, 2)[1].trigger('click')
    await settle()
    expect(lastPayload(wrapper, 'onChange')).toMatchObject({ value: [0, 0, 1], areaCode: '110102' })

    // Cancelling reports the position the wheels were turned to, not the [1, 1, 2] the picker was
    // opened with.
    await wrapper.find('.van-picker__cancel').trigger('click')
    expect(isOpen(wrapper)).toBe(false)
    expect(lastPayload(wrapper, 'onCancel')).toMatchObject({
      label: { provinceName: '北京市', cityName: '北京市', areaName: '西城区' },
      value: [0, 0, 1],
    })
    expect(wrapper.emitted('onConfirm')).toBeUndefined()
  })

  it('confirms the current selection and keeps it for the next opening', async () => {
    const wrapper = mountPicker()
    await open(wrapper)
    // From [0, 0, 0] to province 1 gives [1, 0, 0], which is city 330100 and its first area
    // 330102.
    await column(wrapper, 0)[1].trigger('click')
    await settle()
    await wrapper.find('.van-picker__confirm').trigger('click')
    await settle()
    expect(lastPayload(wrapper, 'onConfirm')).toMatchObject({ value: [1, 0, 0], cityCode: '330100', areaCode: '330102' })
    expect(isOpen(wrapper)).toBe(false)

    // a host re-render with an equal default does not reset the selection
    await wrapper.setProps({ pickerValueDefault: [0, 0, 0] })
    // Opened and confirmed without touching a wheel, so the payload can only come from the
    // selection kept earlier.
    await open(wrapper)
    await wrapper.find('.van-picker__confirm').trigger('click')
    await settle()
    expect(lastPayload(wrapper, 'onConfirm')).toMatchObject({ value: [1, 0, 0] })
  })

  it('rebuilds the columns for a new default', async () => {
    const wrapper = mountPicker()
    // This default differs in content from the first one, so the selection has to follow it: [1,
    // 1, 1] leads to area 330205.
    await wrapper.setProps({ pickerValueDefault: [1, 1, 1] })
    await open(wrapper)
    await wrapper.find('.van-picker__confirm').trigger('click')
    await settle()
    expect(lastPayload(wrapper, 'onConfirm')).toMatchObject({ value: [1, 1, 1], areaCode: '330205' })
  })
})
