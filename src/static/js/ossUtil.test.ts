/*
 * Exercises the picture and video upload helpers on a fake platform whose permissions, picks and
 * network replies each test scripts. A picture pick runs through permissions, the chooser, one
 * ticket request and one upload per file; accepted files leave their address in the host's
 * `chooseFormPic`, while failures end in a modal. The setup installs a new fake, signs in and
 * registers a good ticket answer before any helper runs, so a test replaces only the step it is
 * about. Key building is checked separately, with the clock and the random source pinned where
 * exact text matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '../../platform'
import { createFakePlatform, fakeFile, type FakePlatform } from '../../platform/fake'
import type { Reply } from '../../platform/fake'
import { PageStack } from '../../platform/shell/stack'
import { routes, tabs } from '../../routes'
import { signIn } from '../../test/mount'
import { _getSuffix, choosePics, getFileName, getVideo, keyPrefixOf, type PicHost, type StorageUploadTicket } from './ossUtil'

/**
 * The ticket names no folder, so keys made with it start with the plain `wx_img/` prefix.
 */
const TICKET = { accessId: 'acc-1', host: '/oss/', policy: 'cG9saWN5', signature: 'c2lnbmF0dXJl' }

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform(new PageStack({ routes, tabs }))
  installPlatform(fake)
  signIn(fake)
  fake.net.reply('POST', 'base/oss_api/f/get_sts', { code: 1, result: TICKET })
})
// Without this the pinned clock and random source would leak into later tests and give their files
// identical keys.
afterEach(() => vi.restoreAllMocks())

function host(answers: Record<string, boolean | 'reject'> = {}): PicHost & { asked: string[] } {
  const asked: string[] = []
  return {
    chooseFormPic: [],
    asked,
    async requstPermission(name) {
      asked.push(name)
      // `??` keeps an explicit false; `||` would turn a denial into a grant.
      const a = answers[name] ?? true
      if (a === 'reject') return Promise.reject(false)
      return a
    },
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, which lets `choosePics` get through its
 * awaits up to the uploads while these are still unanswered.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('object keys', () => {
  it.each([
    ['photo.jpg', '.jpg'],
    ['IMG_0001.JPEG', '.JPEG'],
    ['archive.tar.gz', '.gz'],
    ['.png', '.png'],
    ['noextension', ''],
    ['ends-with-dot.', ''],
    ['/storage/DCIM.backup/photo', ''], // the last "." lies in a folder name
    ['file.abcdefghi', ''], // nine characters
    ['file.j g', ''],
    ['file.php?x=1', ''],
    ['file.<svg>', ''],
    ['文件.图片', ''],
  ])('%s keeps the suffix %j', (name, suffix) => {
    expect(_getSuffix(name)).toBe(suffix)
    expect(getFileName(name).endsWith(suffix)).toBe(true)
    // Every text ends with the empty string, so the check above proves nothing for a dropped
    // suffix; this one shows that the key stops after the random run.
    if (!suffix) expect(getFileName(name)).toMatch(/^wx_img\/\d+[0-9a-z]*$/)
  })

  it('is wx_img/, the time in ms, characters 4 to 20 of a base-36 random fraction, the suffix', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1715300000123)
    vi.spyOn(Math, 'random').mockReturnValue(0.123456789)
    // The base-36 text starts with "0.", so slicing from 3 skips those two characters and the
    // first digit, and leaves at most 17 characters.
    const run = (0.123456789).toString(36).slice(3, 20)
    // An empty run would let the next check pass with no random part in the key at all.
    expect(run.length).toBeGreaterThan(0)
    expect(getFileName('a.png')).toBe(`wx_img/1715300000123${run}.png`)
  })

  // A folder is taken only when it lies under `wx_img/`, ends with a slash and has no `..` step; a
  // missing, foreign or non-text one falls back to `wx_img/`.
  it.each([
    [undefined, 'wx_img/'],
    ['wx_img/3f9a0c11d2e4b5a6/', 'wx_img/3f9a0c11d2e4b5a6/'],
    ['wx_img/a/b/', 'wx_img/a/b/'],
    ['other/3f9a/', 'wx_img/'],
    ['wx_img/../x/', 'wx_img/'],
    ['wx_img/x', 'wx_img/'],
    [42, 'wx_img/'],
  ])('a ticket with the folder %j puts keys under %s', (dir, prefix) => {
    const ticket = { accessId: 'a', host: '/oss/', policy: 'p', signature: 's', dir } as StorageUploadTicket
    expect(keyPrefixOf(ticket)).toBe(prefix)
    expect(getFileName('a.png', keyPrefixOf(ticket)).startsWith(prefix)).toBe(true)
  })

  it('two keys of the same millisecond differ only in their random runs', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1715300000123)
    const a = getFileName('a.jpg')
    const b = getFileName('a.jpg')
    expect(a).not.toBe(b)
    // The first 20 characters are `wx_img/` (7) plus the 13 digits of the time, so all that
    // differs lies behind them.
    expect(a.slice(0, 20)).toBe(b.slice(0, 20))
    expect(a).toMatch(/^wx_img\/1715300000123[0-9a-z]{1,17}\.jpg$/)
  })
})

describe('choosePics', () => {
  it('stops silently unless camera and then storage are both allowed', async () => {
    const cases: Record<string, boolean | 'reject'>[] = [{ CAMERA: false }, { WRITE_EXTERNAL_STORAGE: false }, { CAMERA: 'reject' }]
    for (const answers of cases) {
      const h = host(answers)
      // A pick is ready in every case, so an unused chooser can only come from the refused
      // permission.
      fake.media.picks = [[fakeFile()]]
      await choosePics(h)
      expect(fake.media.calls).toHaveLength(0)
      expect(fake.net.requests).toHaveLength(0)
      expect(fake.ui.modals).toHaveLength(0)
    }
    const h = host()
    await choosePics(h)
    expect(h.asked).toEqual(['CAMERA', 'WRITE_EXTERNAL_STORAGE'])
    expect(fake.media.calls[0].args[0]).toMatchObject({ count: 50 })
  })

  it('a cancelled pick asks no ticket and shows nothing', async () => {
    // No pick is queued, which the fake treats as the user cancelling.
    const h = host()
    await choosePics(h)
    expect(fake.net.sent('get_sts')).toHaveLength(0)
    expect(fake.ui.modals).toHaveLength(0)
    expect(h.chooseFormPic).toEqual([])
  })

  it('takes one ticket for the whole pick, sends every form at once and keeps the addresses in finishing order', async () => {
    const files = [fakeFile('a.jpg'), fakeFile('b.png'), fakeFile('c')]
    fake.media.picks = [files]
    const releases: ((r: Reply) => void)[] = []
    // Each upload stays open until the test calls its release, so the finishing order can be
    // chosen freely.
    fake.net.uploadReply = () => new Promise<Reply>((r) => releases.push(r))
    const progress: [string, number][] = []
    const h = host()
    const done = choosePics(h, { onProgress: (name, p) => progress.push([name, p]) })
    await flush()

    expect(fake.net.sent('base/oss_api/f/get_sts', 'POST')).toHaveLength(1)
    const ticketCall = fake.net.last('get_sts')!
    expect(ticketCall.query).toEqual({})
    expect(ticketCall.header?.Authorization).toBe('Bearer token-101')
    expect(fake.net.uploads).toHaveLength(3) // all in flight together
    const [ua, ub, uc] = fake.net.uploads
    expect(ua.url).toBe('/oss/')
    expect(ua.name).toBe('file')
    expect(ua.formData).toEqual({
      name: files[0].path,
      key: expect.stringMatching(/^wx_img\/\d+[0-9a-z]*\.jpg$/),
      policy: TICKET.policy,
      OSSAccessKeyId: TICKET.accessId,
      success_action_status: '200',
      signature: TICKET.signature,
    })
    expect(ub.formData!.key).toMatch(/\.png$/)
    expect(uc.formData!.key).toMatch(/^wx_img\/\d+[0-9a-z]*$/)

    // Releasing the third, first and second upload makes the addresses land as c, a, b, although
    // the files were picked as a, b, c.
    releases[2]({ statusCode: 200 })
    releases[0]({ statusCode: 200 })
    releases[1]({ statusCode: 200 })
    await done
    // An address is the ticket's host followed directly by the key, so the host's trailing slash
    // matters.
    expect(h.chooseFormPic).toEqual([`/oss/${uc.formData!.key}`, `/oss/${ua.formData!.key}`, `/oss/${ub.formData!.key}`])
    expect(fake.ui.toasts.filter((t) => t.title === '上传成功')).toHaveLength(3)
    expect(fake.ui.toasts[0]).toMatchObject({ duration: 1000 })
    expect(progress).toContainEqual([files[0].path, 50])
    expect(progress).toContainEqual([files[0].path, 100])
  })

  // Even 204 counts as a failure: the form asks for `success_action_status` 200, and that is the
  // status the successful uploads here return.
  it.each([204, 403, 500])('status %i is a failure: its reason in a modal, the picture not added', async (status) => {
    fake.media.picks = [[fakeFile('a.jpg'), fakeFile('b.jpg')]]
    // The reply depends on the file name, so b.jpg succeeds beside the failing a.jpg and shows
    // that one failure does not stop the rest of the pick.
    fake.net.uploadReply = (req) =>
      req.file.name === 'a.jpg'
        ? { statusCode: status, data: status === 403 ? '<Error><Code>AccessDenied</Code><Message>policy has expired</Message></Error>' : '' }
        : { statusCode: 200 }
    const h = host()
    await choosePics(h)
    expect(h.chooseFormPic).toEqual([`/oss/${fake.net.uploads[1].formData!.key}`])
    expect(fake.ui.toastTexts()).toEqual(['上传成功'])
    expect(fake.ui.modals).toHaveLength(1)
    expect(fake.ui.modals[0]).toMatchObject({ showCancel: false })
    // The text of the `<Message>` element is shown when the body has one; with an empty body the
    // status stands in, as in 上传失败（500）.
    expect(fake.ui.modals[0].content).toBe(status === 403 ? '上传失败：policy has expired' : `上传失败（${status}）`)
  })

  it('a transport failure shows its error message', async () => {
    fake.media.picks = [[fakeFile()]]
    // Here no response arrives at all, so the error's own message is shown without the 上传失败
    // prefix.
    fake.net.uploadReply = () => ({ fail: 'uploadFile:fail network error' })
    const h = host()
    await choosePics(h)
    expect(h.chooseFormPic).toEqual([])
    expect(fake.ui.modals[0].content).toBe('uploadFile:fail network error')
  })

  // A refusal shows the server's message. An answer with code 1 but only a host lacks the id,
  // policy and signature that the form needs, and gets a fixed text instead.
  it.each([
    ['refused', { code: 0, error: { message: '请先登录' } }, '请先登录'],
    ['without a usable ticket', { code: 1, result: { host: '/oss/' } }, '上传凭证获取失败，请稍后再试'],
  ])('a ticket %s: a modal, nothing uploaded', async (_n, answer, text) => {
    fake.net.reply('POST', 'get_sts', answer)
    fake.media.picks = [[fakeFile()]]
    await choosePics(host())
    expect(fake.net.uploads).toHaveLength(0)
    expect(fake.ui.modals[0].content).toBe(text)
  })
})

describe('getVideo', () => {
  it('refuses a video above 10485760 bytes and reports a cancelled pick', async () => {
    // The limit is inclusive: 10485761 bytes is refused and 10485760 accepted. Only two picks are
    // queued, so the third call meets a cancelled pick.
    fake.media.picks = [[fakeFile('v.mp4', 10485761, 'video/mp4')], [fakeFile('w.mp4', 10485760, 'video/mp4')]]
    expect(await getVideo()).toBeNull()
    expect(fake.ui.toasts[0]).toEqual({ title: '文件大小超过系统上传限制：10485760', icon: 'none', duration: 1000 })
    expect((await getVideo())?.name).toBe('w.mp4')
    // Null stands for both an oversized and a cancelled pick; only the toast tells them apart.
    expect(await getVideo()).toBeNull()
    expect(fake.ui.toasts[1]).toEqual({ title: '取消选择视频', icon: 'none', duration: 2000 })
  })
})
