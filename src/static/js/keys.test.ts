/*
 * Checks the guarded storage keys against a fake platform that is rebuilt and installed before
 * each test, so no stored value carries over from one test to the next. Values are planted in the
 * fake store directly or through a key, then read back through the key to see whether its guard
 * lets them pass. The last test follows the change notices that writes, removals and a wipe send
 * to a listener.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '../../platform'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { PageStack } from '../../platform/shell/stack'
import { EDIT_ADDRESS, EVAL_INQUIRY_ID, ORG_ID, PATIENT_INFO, PRESCRIPTION_INFO, STAFF_MODE, clearStored, currentOrgId, onStoredChange, type StoredKey } from './keys'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform(new PageStack({ routes: [], tabs: [] }))
  installPlatform(fake)
})

describe('stored keys', () => {
  it.each<[string, StoredKey<unknown>, unknown, unknown]>([
    ['an institution id', ORG_ID, 12, 12],
    ['an institution id as text', ORG_ID, '12', '12'],
    ['an institution id that is an object', ORG_ID, { id: 1 }, undefined],
    ['an empty institution id', ORG_ID, '', undefined],
    ['a prescription card', PRESCRIPTION_INFO, { index: 3, id: 'YYF1' }, { index: 3, id: 'YYF1' }],
    ['a prescription card without a position', PRESCRIPTION_INFO, { id: 'YYF1' }, undefined],
    ['a prescription card as a list', PRESCRIPTION_INFO, [3, 'YYF1'], undefined],
    ['a handed-over patient', PATIENT_INFO, { patientId: 201, patientName: '张三' }, { patientId: 201, patientName: '张三' }],
    ['a handed-over patient without an id', PATIENT_INFO, { patientName: '张三' }, undefined],
    ['an address to edit', EDIT_ADDRESS, { id: 5, name: '李四' }, { id: 5, name: '李四' }],
    ['an address that is text', EDIT_ADDRESS, 'x', undefined],
    ['a consultation id', EVAL_INQUIRY_ID, 901, 901],
    ['a consultation id of blanks', EVAL_INQUIRY_ID, '  ', undefined],
    ['a mode flag', STAFF_MODE, false, false],
    ['a mode flag stored as text', STAFF_MODE, 'true', undefined],
  ])('%s reads as stored or as absent', (_name, key, stored, read) => {
    // The value goes straight into the store, past the key's `write`, so shapes that its type
    // forbids can be planted. `{ id: 1 }` under `ORG_ID` reaches `asId`, which is neither number
    // nor text, and reads as undefined.
    fake.storage.setStorageSync(key.name, stored)
    expect(key.read()).toEqual(read)
  })

  it('reads a value the store cannot parse as absent, and writes and removes', () => {
    // Setting the backing map directly leaves raw text that is not valid JSON for the read to
    // meet.
    fake.storage.map.set(EDIT_ADDRESS.name, '{broken')
    expect(EDIT_ADDRESS.read()).toBeUndefined()
    EDIT_ADDRESS.write({ id: 9 })
    expect(EDIT_ADDRESS.read()).toEqual({ id: 9 })
    EDIT_ADDRESS.remove()
    // `read` also gives undefined for a malformed entry, so only the map shows that the entry is
    // really gone.
    expect(fake.storage.map.has(EDIT_ADDRESS.name)).toBe(false)
    expect(EDIT_ADDRESS.read()).toBeUndefined()
  })

  it('the current institution is the stored one, else 4', () => {
    expect(currentOrgId()).toBe(4)
    ORG_ID.write('12')
    // The id keeps its stored type: the text '12' comes back as text, not as the number 12.
    expect(currentOrgId()).toBe('12')
  })

  it('tells a listener of each write and removal by name, and of a wipe by null, even when the wipe fails', () => {
    const heard: (string | null)[] = []
    const stop = onStoredChange((name) => heard.push(name))
    ORG_ID.write(5)
    EDIT_ADDRESS.remove()
    // `clearStored` swallows this error and still calls its listeners with null.
    vi.spyOn(fake.storage, 'clearStorageSync').mockImplementation(() => {
      throw new Error('locked')
    })
    clearStored()
    // The listener set belongs to the module and outlives the fake platform, so the listener has
    // to be taken off; the write of 6 then adds nothing to `heard`.
    stop()
    ORG_ID.write(6)
    expect(heard).toEqual([ORG_ID.name, EDIT_ADDRESS.name, null])
  })
})
