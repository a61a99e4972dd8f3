import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '../../platform'
import type { PermissionName, PermissionResult } from '../../platform'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { PageStack } from '../../platform/shell/stack'
import { routes, tabs } from '../../routes'
import { OVERLAY_ID, usePermissionStore } from './permission'

let fake: FakePlatform
/** the overlay as it was while the system dialog was up, per request */
let seenDuringDialog: (string | undefined)[]

beforeEach(() => {
  fake = createFakePlatform(new PageStack({ routes, tabs }))
  installPlatform(fake)
  setActivePinia(createPinia())
  seenDuringDialog = []
  // the system dialog opens, the test looks at the screen, then the user answers
  const p = fake.permissions
  // Opening calls the store's listener synchronously, so the overlay must already be drawn when
  // its text is recorded on the next line. The answer is also saved as the permission's state, and
  // closing comes before the return, so the overlay is hidden by the time the store gets its
  // answer.
  p.request = async (name: PermissionName): Promise<PermissionResult> => {
    p.requests.push(name)
    p.dialogListener?.(true)
    seenDuringDialog.push(p.overlays.get(OVERLAY_ID)?.text)
    await Promise.resolve()
    const answer = p.answers[name] ?? 'granted'
    p.states[name] = answer
    p.dialogListener?.(false)
    return answer
  }
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

const pending = Symbol('pending')
/**
 * Lets a test assert on a promise that may never settle: after 20 ms the pending symbol wins the
 * race. A rejection becomes an ordinary value, so rejecting with false can be told apart from
 * resolving to false.
 */
async function settle<T>(p: Promise<T>): Promise<T | typeof pending | { rejected: unknown }> {
  return Promise.race([p.catch((e: unknown) => ({ rejected: e })), new Promise<typeof pending>((r) => setTimeout(() => r(pending), 20))])
}

describe('requstPermission', () => {
  it('already granted: true at once, no system dialog, no overlay', async () => {
    fake.permissions.states.camera = 'granted'
    const store = usePermissionStore()
    expect(await store.requstPermission('CAMERA')).toBe(true)
    // The granted state is checked before the listener is attached, which is why no overlay view
    // exists afterwards.
    expect(fake.permissions.requests).toEqual([])
    expect(store.dialogView).toBeNull()
  })

  it('granted in the dialog: true, with the explanation shown while the dialog is up and hidden after', async () => {
    const store = usePermissionStore()
    expect(await store.requstPermission('WRITE_EXTERNAL_STORAGE')).toBe(true)
    expect(fake.permissions.requests).toEqual(['storage'])
    expect(seenDuringDialog).toEqual(['为了更方便扫码切换机构与上传图片，正在申请相册权限，允许或拒绝均不会获取任何隐私信息。'])
    // Hiding leaves the last drawn view in the store, so the empty overlay map below is the proof
    // that it left the screen.
    expect(store.dialogView).toMatchObject({ id: 'per-modal', title: '权限申请说明:' })
    expect(fake.permissions.overlays.size).toBe(0)
    expect(fake.permissions.dialogListener).toBeNull()
  })

  // A plain denial isn't remembered as final: the state is not granted, so the second call goes to
  // the system again.
  it('refused this time: false and nothing shown; the next request asks again with the overlay', async () => {
    fake.permissions.answers.camera = 'denied'
    const store = usePermissionStore()
    expect(await store.requstPermission('CAMERA')).toBe(false)
    expect(fake.ui.modals).toEqual([])
    fake.permissions.answers.camera = 'granted'
    expect(await store.requstPermission('CAMERA')).toBe(true)
    expect(fake.permissions.requests).toEqual(['camera', 'camera'])
    expect(seenDuringDialog).toHaveLength(2)
    expect(seenDuringDialog[1]).toContain('摄像头权限')
  })

  it('refused for good: the modal offers "前往设置"; going there leaves the request unanswered', async () => {
    fake.permissions.answers.camera = 'deniedAlways'
    const store = usePermissionStore()
    // After the settings page opens, the store returns a promise that never resolves, so the
    // caller's action can't continue.
    expect(await settle(store.requstPermission('CAMERA'))).toBe(pending)
    expect(fake.ui.modals[0]).toEqual({
      title: '提示',
      content: '权限申请说明:为了更方便扫码切换机构与上传图片，需申请摄像头权限\n\n目前摄像头操作权限已被拒绝，请手动前往设置后开启此功能',
      confirmText: '前往设置',
    })
    expect(fake.permissions.settingsOpened).toBe(1)
    expect(fake.permissions.overlays.size).toBe(0)
  })

  it('refused for good, then cancel in the modal: false', async () => {
    fake.permissions.answers.storage = 'deniedAlways'
    // The scripted false is the cancel button, which makes the request resolve to false instead of
    // staying open.
    fake.ui.modalAnswers = [false]
    expect(await usePermissionStore().requstPermission('WRITE_EXTERNAL_STORAGE')).toBe(false)
    expect(fake.permissions.settingsOpened).toBe(0)
  })

  it('on iOS: true at once for both, nothing asked', async () => {
    fake.device.info.platform = 'ios'
    const store = usePermissionStore()
    expect(await store.requstPermission('CAMERA')).toBe(true)
    expect(await store.requstPermission('WRITE_EXTERNAL_STORAGE')).toBe(true)
    expect(fake.permissions.requests).toEqual([])
  })

  it('rejects with false for a name outside the table and when the system request fails', async () => {
    const store = usePermissionStore()
    // This name has neither a list entry nor a platform name. The error is thrown and caught
    // inside the store, so callers receive only false and the reason goes to the console.
    expect(await settle(store.requstPermission('RECORD_AUDIO'))).toEqual({ rejected: false })
    expect(console.error).toHaveBeenCalledWith(new Error('这个权限没有配置'))
    fake.permissions.request = async () => {
      throw new Error('boom')
    }
    expect(await settle(store.requstPermission('CAMERA'))).toEqual({ rejected: false })
    expect(console.error).toHaveBeenCalledWith('申请权限错误：', expect.any(Error))
  })

  // The dialog opens but never reports closing, so the store's own error path has to detach the
  // listener and hide the overlay.
  it('a system request that fails while its dialog is up takes the explanation away', async () => {
    const p = fake.permissions
    p.request = async () => {
      p.dialogListener?.(true)
      throw new Error('dialog died')
    }
    expect(await settle(usePermissionStore().requstPermission('CAMERA'))).toEqual({ rejected: false })
    expect(p.overlays.has(OVERLAY_ID)).toBe(false)
    expect(p.dialogListener).toBeNull()
  })

  // The listener runs inside the fake's request, so an overlay error that escaped it would reject
  // the request; the store logs it instead and the answer still arrives.
  it('a failing overlay never stops the request', async () => {
    fake.permissions.showOverlay = () => {
      throw new Error('no native view')
    }
    expect(await usePermissionStore().requstPermission('CAMERA')).toBe(true)
    expect(console.error).toHaveBeenCalledWith('权限说明弹框样式错误', expect.any(Error))
  })
})
