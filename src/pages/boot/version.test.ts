/*
 * Drives the version check by mounting the boot page on a fake platform and reading back what that
 * platform recorded: modals, requests, downloads and device calls. The `open` helper scripts the
 * server's answer and the user's replies before the page starts, then flushes so the check has
 * gone as far as it can. Each test varies one input, such as the forced status, the package
 * address or the download's outcome.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { appStoreUrl } from '../../confjg/appId'

const VERSION = 'base/app_publish_api/f/getByUserVersion'
const UPDATE = '发现新版本，请确认下载更新'

/**
 * `before` runs after the default version reply is set, so a test can replace that reply, the
 * download's outcome or the device's platform.
 */
async function open(o: { status: number; url?: string; answers: boolean[]; before?(f: FakePlatform): void }) {
  const h = await mountPage('/pages/boot/boot', {
    before(fake) {
      fake.storage.setStorageSync('IS_SHOW_VAGINA', 1)
      fake.net.reply('POST', VERSION, { code: 1, result: { status: o.status, url: o.url ?? 'https://dl.example.com/app-1.6.6.apk' } })
      // One answer is used per modal, in the order they open: `[true, true, false]` accepts the
      // update, confirms the failure notice and declines the second offer.
      fake.ui.modalAnswers = [...o.answers]
      o.before?.(fake)
    },
  })
  await h.flush()
  return h
}

const contents = (f: FakePlatform) => f.ui.modals.map((m) => m.content)

describe('the version check', () => {
  it.each([
    ['optional', 0, true, false],
    ['forced', 1, false, true],
  ])('%s: "取消" offered %s, tab bar hidden %s', async (_n, status, cancel, hidden) => {
    const h = await open({ status, answers: [false] })
    expect(h.fake.net.last(VERSION)?.query).toEqual({ version: '165' })
    expect(h.fake.ui.modals).toEqual([expect.objectContaining({ title: '提示', content: UPDATE, confirmText: '去更新', showCancel: cancel })])
    expect(h.stack.state.tabBarHidden).toBe(hidden)
    expect(h.fake.net.downloads).toHaveLength(0)
  })

  it('asks nothing when the server has no newer version, or the request fails', async () => {
    // A null `result` makes `checkVersion` return before it touches the tab bar or opens a modal.
    const h = await open({ status: 0, answers: [], before: (f) => f.net.reply('POST', VERSION, { code: 1, result: null }) })
    expect(h.fake.ui.modals).toHaveLength(0)
    const g = await open({ status: 0, answers: [], before: (f) => f.net.fail('POST', VERSION) })
    expect(g.fake.ui.modals).toHaveLength(0)
    expect(g.stack.state.tabBarHidden).toBe(false)
  })

  it('Android: shows the download with its progress, installs a package from https and quits', async () => {
    let finish!: () => void
    const h = await open({
      status: 1,
      answers: [true, true],
      before: (f) => {
        // The reply stays pending until `finish` is called, which leaves the popup open long
        // enough to be examined. `finish` is assigned only once the download starts.
        f.net.downloadReply = () => new Promise((r) => (finish = () => r({ statusCode: 200 })))
      },
    })
    expect(h.top().appDownloadPop).toBe(true)
    // `download` resets the progress to 0 first, so 50 can only have come through `onProgress`.
    expect(h.top().appDownloadProgress).toBe(50)
    // the popup's code loads when it is first shown
    await vi.waitFor(() => expect(document.body.querySelector('[data-testid="download-popup"]')?.textContent).toContain('下载中，请不要离开当前页面...'))
    finish()
    await h.flush()
    expect(h.top().appDownloadPop).toBe(false)
    expect(contents(h.fake)).toEqual([UPDATE, '下载成功，安装后生效'])
    expect(h.fake.ui.lastModal()).toMatchObject({ confirmText: '去安装', showCancel: false })
    expect(h.fake.device.calls.map((c) => c.method)).toEqual(['installPackage', 'quit'])
    expect(h.fake.device.calls[0].args[1]).toBe('https://dl.example.com/app-1.6.6.apk')
  })

  it('Android: a package that did not come over https is not installed, and the app stays', async () => {
    const h = await open({ status: 0, url: 'http://dl.example.com/app.apk', answers: [true, true, true] })
    // The third modal comes from the catch around `installPackage`, which returns before `quit`.
    expect(contents(h.fake)).toEqual([UPDATE, '下载成功，安装后生效', '安装包来源不安全，已取消安装'])
    expect(h.fake.device.calls).toEqual([])
  })

  it.each([
    ['ends with status 404', (f: FakePlatform) => (f.net.downloadReply = () => ({ statusCode: 404 }))],
    ['fails', (f: FakePlatform) => (f.net.downloadReply = () => ({ fail: 'downloadFile:fail' }))],
  ])('Android: a download that %s closes the popup, tells, and checks again', async (_n, setup) => {
    // The last answer must be false: after the failure notice `checkVersion` runs again, and
    // accepting would start another failing download.
    const h = await open({ status: 0, answers: [true, true, false], before: setup })
    expect(h.top().appDownloadPop).toBe(false)
    expect(contents(h.fake)).toEqual([UPDATE, '下载失败，请重试，或卸载APP重新下载', UPDATE])
    expect(h.fake.ui.modals[1]).toMatchObject({ confirmText: '确定', showCancel: false })
    expect(h.fake.net.sent(VERSION)).toHaveLength(2)
  })

  it('iOS: opens the store page and lowers its mask', async () => {
    const h = await open({ status: 0, answers: [true], before: (f) => (f.device.info.platform = 'ios') })
    // The package address in the server's answer plays no part here, because the iOS branch
    // returns before `download`.
    expect(h.fake.device.calls).toEqual([{ service: 'device', method: 'openURL', args: [appStoreUrl] }])
    expect(h.fake.ui.loading).toBe(false)
    expect(h.fake.net.downloads).toHaveLength(0)
  })
})
