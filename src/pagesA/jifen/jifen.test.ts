/*
 * Checks the points centre: the account's name and picture, and a balance that is asked for again
 * whenever the page is shown. The fake server answers through closures, so a test can change the
 * next answer after mounting and then call `showAgain` to make the page fetch it. That is how a
 * changed balance, a refusal and a failed request are each met by a page that already shows a
 * number.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, signIn, type Harness } from '../../test/mount'
import type { Reply } from '../../platform/fake'

const BALANCE = 'base/mini_online_patient_api/f/get_integral'
const q = (h: Harness, id: string) => h.topEl().querySelector<HTMLElement>(`[data-testid="${id}"]`)

/**
 * Leaving and re-entering the foreground makes the page's show step run again without a new mount;
 * the flush lets the balance request settle.
 */
async function showAgain(h: Harness): Promise<void> {
  h.stack.setForeground(false)
  h.stack.setForeground(true)
  await h.flush()
}

describe('the points centre', () => {
  it('shows the account, its balance, and the balance the server holds at each show', async () => {
    // Read at the time of each request, so assigning it later changes what the next show receives.
    let balance = 150
    const h = await mountPage('/pagesA/jifen/jifen', {
      before(fake) {
        signIn(fake, { avatar: '/oss/a.png' })
        fake.net.on('POST', BALANCE, () => ({ data: { code: 1, result: balance } }))
      },
    })
    expect(q(h, 'points-name')?.textContent).toBe('张三')
    expect(q(h, 'points-avatar')?.getAttribute('src')).toBe('/oss/a.png')
    expect(q(h, 'points-balance')?.textContent).toBe('150')
    expect(h.fake.net.last(BALANCE)?.query).toEqual({ onlinePatientId: '101' })
    // Zero is a real balance and must replace the 150 without a toast.
    balance = 0
    await showAgain(h)
    expect(q(h, 'points-balance')?.textContent).toBe('0')
    expect(h.fake.ui.toastTexts()).toEqual([])
  })

  it('stands "点击登录" and the default picture in for an empty name and avatar', async () => {
    const h = await mountPage('/pagesA/jifen/jifen', {
      before(fake) {
        signIn(fake, { nickName: '', avatar: '' })
        fake.net.reply('POST', BALANCE, { code: 1, result: 5 })
      },
    })
    // The account is signed in and merely has no nickname, so tapping the placeholder must not
    // open another page.
    q(h, 'points-name')!.click()
    await h.flush()
    expect(q(h, 'points-name')?.textContent).toBe('点击登录')
    expect(q(h, 'points-avatar')?.getAttribute('src')).toBe('/static/images/health-user.png')
    expect(h.stack.getCurrentPages()).toHaveLength(1)
  })

  it.each<[string, Reply, string, string[]]>([
    ['a refusal shows 0 and the toast "报错了"', { data: { code: 0, error: { message: 'x' } } }, '0', ['报错了']],
    ['a request without an answer keeps the balance shown', { fail: 'request:fail' }, '80', []],
    ['an error status keeps it too', { statusCode: 500, data: {} }, '80', []],
  ])('%s', async (_, reply, shown, toasts) => {
    // The first show gets 80, which makes a kept balance (80) distinguishable from one reset by a
    // refusal (0).
    let next: Reply = { data: { code: 1, result: 80 } }
    const h = await mountPage('/pagesA/jifen/jifen', {
      before(fake) {
        signIn(fake)
        fake.net.on('POST', BALANCE, () => next)
      },
    })
    next = reply
    await showAgain(h)
    expect(q(h, 'points-balance')?.textContent).toBe(shown)
    expect(h.fake.ui.toastTexts()).toEqual(toasts)
  })
})
