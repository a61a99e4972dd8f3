/*
 * Checks the simulated permissions together with the layer that draws them: a request fills
 * `overlays.permission`, the mounted layer shows it, a click answers it, and the answer is kept in
 * localStorage. `overlays` is one object shared by the whole module, so it is reset along with the
 * storage before each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import PermissionLayer from './PermissionLayer.vue'
import { overlays } from './overlays'
import { createWebPermissions } from './permissions'

beforeEach(() => {
  window.localStorage.clear()
  overlays.permission = null
  overlays.nativeViews = {}
})

describe('the simulated permission dialog', () => {
  it('shows the stand-in with the app overlay above it, keeps the answer, and asks no more after "deny for good"', async () => {
    const w = mount(PermissionLayer, { attachTo: document.body })
    const perms = createWebPermissions()
    const seen: boolean[] = []
    // Plays the app's part: its explanation goes up when the dialog opens and comes down when it
    // closes.
    perms.onDialog((open) => {
      seen.push(open)
      if (open) perms.showOverlay({ id: 'per-modal', title: '权限申请说明:', text: '正在申请摄像头权限' })
      else perms.hideOverlay('per-modal')
    })
    // Not awaited yet, since it settles only after the click below.
    const answer = perms.request('camera')
    await flushPromises()
    const dialog = w.find('[data-testid="sys-permission"]')
    const view = w.find('[data-testid="native-view-per-modal"]')
    expect(dialog.exists() && view.exists()).toBe(true)
    expect(view.text()).toContain('正在申请摄像头权限')
    await w.findAll('button').find((b) => b.text() === '拒绝且不再询问')!.trigger('click')
    expect(await answer).toBe('deniedAlways')
    // The state has already changed; this waits for Vue to take both elements out of the page.
    await flushPromises()
    expect(w.find('[data-testid="sys-permission"]').exists()).toBe(false)
    expect(w.find('[data-testid="native-view-per-modal"]').exists()).toBe(false)
    expect(seen).toEqual([true, false])
    expect(JSON.parse(window.localStorage.getItem('dev:permissions')!)).toEqual({ camera: 'deniedAlways' })

    // the system no longer asks: answered at once, without a dialog
    expect(await createWebPermissions().request('camera')).toBe('deniedAlways')
    expect(seen).toEqual([true, false])
    // Answers are kept by name, so refusing the camera leaves storage unasked.
    expect(perms.state('storage')).toBe('undetermined')
  })

  it('on iOS everything is granted without a dialog', async () => {
    // The platform is read on every request, so setting it before the call is enough.
    window.localStorage.setItem('dev:device', JSON.stringify({ platform: 'ios' }))
    const perms = createWebPermissions()
    expect(await perms.request('camera')).toBe('granted')
    expect(overlays.permission).toBeNull()
  })
})
