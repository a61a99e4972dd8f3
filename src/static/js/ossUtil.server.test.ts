// @vitest-environment node
// The upload helpers against the real demo back-end on a local port: the ticket, the
// key and the form must pass the bucket's checks, and the address must serve the file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type DemoServer } from '../../../server/app'
import { DEMO_TOKEN } from '../../../server/seed'
import { installPlatform } from '../../platform'
import type { Net, NetRequest, NetResponse, UploadRequest } from '../../platform'
import { createFakePlatform, fakeFile, type FakePlatform } from '../../platform/fake'
import { PageStack } from '../../platform/shell/stack'
import { routes, tabs } from '../../routes'
import { signIn } from '../../test/mount'
import { choosePics, get_STS, uploadFile } from './ossUtil'

let server: DemoServer
let base: string
let fake: FakePlatform

/** The shell's network over Node's fetch, to the local listener. */
function nodeNet(): Net {
  const abs = (url: string) => (/^https?:/.test(url) ? url : base + url)
  return {
    async request<T>(req: NetRequest): Promise<NetResponse<T>> {
      // The body goes out only for methods other than GET, because fetch throws on a GET with a
      // body. The caller's headers are spread last and so win over the JSON content type.
      const res = await fetch(abs(req.url), {
        method: req.method ?? 'GET',
        headers: { 'content-type': 'application/json', ...req.header },
        body: req.method && req.method !== 'GET' ? JSON.stringify(req.data ?? {}) : undefined,
      })
      const text = await res.text()
      let data: unknown = text
      try {
        data = JSON.parse(text)
      } catch {
        // kept as text
      }
      return { statusCode: res.status, data: data as T, header: {} }
    },
    async uploadFile(req: UploadRequest) {
      const form = new FormData()
      // The form fields go in before the file, so the key, policy and signature precede the file's
      // bytes in the request.
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      form.append(req.name, req.file.blob!, req.file.name)
      // No content type is set here: fetch derives the multipart header, with its boundary, from
      // the FormData, and a hand-set one would lack that boundary.
      const res = await fetch(abs(req.url), { method: 'POST', body: form })
      // Progress is reported once, as complete, after the response has arrived.
      req.onProgress?.({ progress: 100, totalBytesSent: req.file.size, totalBytesExpectedToSend: req.file.size })
      // A refusal by the bucket resolves like a success, with its status and text, so judging the
      // status is left to the upload helper.
      return { statusCode: res.status, data: await res.text(), header: {} }
    },
    downloadFile: () => Promise.reject(new Error('not used')),
  }
}

beforeAll(async () => {
  server = await buildServer()
  // Port 0 lets the system pick a free port; the real number is known only after listening, so
  // `base` is built from the bound address.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.app.server.address()
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  fake = createFakePlatform(new PageStack({ routes, tabs }))
  // Only the network is swapped. The other parts are the same objects as in `fake`, so picks
  // queued on it and toasts read from it belong to the installed platform.
  installPlatform({ ...fake, net: nodeNet() })
  signIn(fake, { authResult: { access_token: DEMO_TOKEN } })
})
afterAll(() => server.app.close())

describe('upload to the demo bucket', () => {
  it('picks, uploads with one server ticket and serves each picture at its address', async () => {
    const host = { chooseFormPic: [] as string[], requstPermission: async () => true }
    fake.media.picks = [[fakeFile('a.jpg', 2048), fakeFile('b.png', 10)]]
    await choosePics(host)
    expect(fake.ui.modals).toEqual([])
    expect(fake.ui.toastTexts()).toEqual(['上传成功', '上传成功'])
    expect(host.chooseFormPic).toHaveLength(2)
    for (const address of host.chooseFormPic) {
      // The 16 hex digits are a folder that comes with the server's ticket; the time, the random
      // run and the suffix follow it.
      expect(address).toMatch(/^\/oss\/wx_img\/[0-9a-f]{16}\/\d+[0-9a-z]*\.(jpg|png)$/)
      const got = await fetch(base + address)
      expect(got.status).toBe(200)
    }
    expect(server.db().events.filter((e) => e.kind === 'upload')).toHaveLength(2)
  })

  it('a file the bucket refuses (above 10 MiB) is reported and not kept', async () => {
    const ticket = (await get_STS())!
    // The size is one byte above 10 MiB (10485760), the smallest file that must be refused.
    await expect(uploadFile(fakeFile('big.jpg', 10485761), ticket)).rejects.toThrow('上传失败：file size out of range')
    // The first character becomes A, or B if it was A already, so the signature differs whatever
    // the server issued.
    const forged = { ...ticket, signature: ticket.signature.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }
    await expect(uploadFile(fakeFile('c.jpg', 5), forged)).rejects.toThrow('上传失败：signature does not match')
  })
})
