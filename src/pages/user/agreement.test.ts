/*
 * Covers three pages of legal texts: the agreement chosen by the id in the address, the combined
 * agreement, and the licence pictures. The first two share one POST path but differ on return: the
 * first keeps its loaded text, the second loads again at each show. Replies are registered before
 * the mount, and the checks read the page title, the request log, the modals and toasts, and the
 * rendered text.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../test/mount'
import { ALI_OSS_CONFIG } from '../../static/js/config'

const PATH = 'base/t_agreement_api/f/load_by_id'

describe('pages/user/agreement', () => {
  it.each([
    ['1', '用户协议'],
    ['11', '隐私政策'],
    ['2', '隐私政策'],
  ])('id %s: the title %s at once, one POST carrying that id, the text shown', async (id, title) => {
    const h = await mountPage(`/pages/user/agreement?id=${id}`, {
      before: (f) => f.net.reply('POST', PATH, { code: 1, result: { content: '<p>条款<strong>一</strong></p>' } }),
    })
    expect(h.stack.top()?.title).toBe(title)
    const sent = h.fake.net.sent(PATH)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'POST', query: { id } })
    expect(sent[0].header?.miniAppId).toBeTruthy()
    // Finding a strong element shows that the content is rendered as markup and not as escaped
    // text.
    expect(h.topEl().querySelector('.rich-text strong')?.textContent).toBe('一')
    expect(h.top().tempId).toBe(id)
    // showing it again does not reload it
    await h.stack.navigateTo('/pagesA/infoJG/infoJG')
    // Going back shows the page a second time, and the request count must still be 1.
    await h.stack.navigateBack(1)
    await h.flush()
    expect(h.fake.net.sent(PATH)).toHaveLength(1)
  })

  it('without an id: no title, no request, an empty page', async () => {
    const h = await mountPage('/pages/user/agreement')
    expect(h.stack.top()?.title ?? '').toBe('')
    // Checks the whole request log, so a call to some other path would fail here too.
    expect(h.fake.net.requests).toEqual([])
    expect(h.top().content).toBe('')
  })

  // Code 1 is not enough for success: without a result it ends in the same fallback text as a body
  // that cannot be parsed. An error message in the answer takes the place of that text.
  it.each([
    ['code 1 without result', { code: 1 }, '基础数据加载失败:Effective'],
    ['an error', { code: 0, error: { message: '协议不存在' } }, '协议不存在'],
    ['a text that is not JSON', '<html>bad gateway</html>', '基础数据加载失败:Effective'],
  ])('an answer with %s: the modal, the page stays empty', async (_n, answer, text) => {
    const h = await mountPage('/pages/user/agreement?id=1', { before: (f) => f.net.reply('POST', PATH, answer) })
    expect(h.fake.ui.modals).toEqual([{ title: '提示', content: text, confirmText: '知道了' }])
    expect(h.top().content).toBe('')
  })

  it('a transport failure: the toast "服务响应异常" (from the request and from the page)', async () => {
    const h = await mountPage('/pages/user/agreement?id=11', { before: (f) => f.net.fail('POST', PATH) })
    // Both layers report the failure, so two equal toasts are expected, and no modal.
    expect(h.fake.ui.toasts).toEqual([
      { title: '服务响应异常', icon: 'none', duration: 3000 },
      { title: '服务响应异常', icon: 'none', duration: 3000 },
    ])
    expect(h.fake.ui.modals).toEqual([])
  })
})

describe('pagesA/Agreement/Agreement', () => {
  it('loads agreement 1 at every show and then sets the combined title; a failure leaves the title empty', async () => {
    // The first load fails on purpose, so the title can be seen to stay empty until a later load
    // succeeds.
    const h = await mountPage('/pagesA/Agreement/Agreement', { before: (f) => f.net.reply('POST', PATH, { code: 0 }) })
    expect(h.fake.net.last(PATH)!.query).toEqual({ id: '1' })
    expect(h.stack.top()?.title ?? '').toBe('')
    expect(h.fake.ui.modals[0].content).toBe('基础数据加载失败:Effective')

    h.fake.net.reply('POST', PATH, { code: 1, result: { content: '<p>合并协议</p>' } })
    await h.stack.navigateTo('/pagesA/infoJG/infoJG')
    await h.stack.navigateBack(1)
    await h.flush()
    // One request from the mount and one from the return to the page.
    expect(h.fake.net.sent(PATH)).toHaveLength(2)
    expect(h.stack.top()?.title).toBe('岚川用户协议和隐私政策')
    expect(h.topEl().querySelector('.rich-text')?.textContent).toContain('合并协议')
  })
})

describe('pagesA/infoJG/infoJG', () => {
  it('shows the two licences from the bucket and sends nothing', async () => {
    const h = await mountPage('/pagesA/infoJG/infoJG')
    const el = h.topEl()
    expect([...el.querySelectorAll('.caption')].map((c) => c.textContent)).toEqual(['医疗机构执业许可证', '互联网医院营业执照'])
    // Compares the src attribute as written, in page order, against addresses built from the
    // configured bucket domain.
    expect([...el.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      `${ALI_OSS_CONFIG.ossDomain}miniappWY/staticRKT/tvoyljg.jpg`,
      `${ALI_OSS_CONFIG.ossDomain}miniappWY/staticRKT/tvoyyzz.png`,
    ])
    expect(h.fake.net.requests).toEqual([])
  })
})
