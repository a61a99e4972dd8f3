/*
 * Exercises the binding of a device to an account for push messages, the start of the push
 * service, and the handling of a notification that launched the app. The device, storage, network
 * and push plugin are all fakes: a test sets their state, calls the method, waits with `settle`,
 * then reads the recorded calls. The methods are not awaited, so skipping that wait would check
 * too early. One test replaces the shared fake and stack by those of a harness, because it needs
 * real page changes.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { installPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { PageStack } from '../platform/shell/stack'
import { routes, tabs } from '../routes'
import { createHarness, signIn } from '../test/mount'
import { aOSReceive } from '../utils/myNJS'
import { PushBinding, REGISTER_ID_KEY } from './JG'

let fake: FakePlatform
let stack: PageStack

beforeEach(() => {
  // The stack comes first because the fake platform is built around it.
  stack = new PageStack({ routes, tabs })
  fake = createFakePlatform(stack)
  installPlatform(fake)
})

const Blank = { render: () => h('div') }
const host = () => new PushBinding()

/**
 * Waits for work started without a promise to hold on to: first a timer turn, then the promise
 * callbacks still queued after it.
 */
const settle = async () => {
  await new Promise((r) => setTimeout(r, 1))
  await flushPromises()
}

describe('push binding', () => {
  it('a visitor: neither binding nor unbinding sends anything', async () => {
    // The registration id is stored on purpose, so the missing account is the only thing that can
    // hold the requests back.
    fake.storage.setStorageSync(REGISTER_ID_KEY, 'reg-9')
    const vm = host()
    vm.pushUserInfo()
    vm.closeJG()
    await settle()
    expect(fake.net.requests).toEqual([])
  })

  it.each([
    ['android', 1, 'android'],
    ['ios', 2, 'iphone'],
  ] as const)('on %s binds with systemType %i and deviceModel %s, and unbinds with the same systemType', async (os, systemType, deviceModel) => {
    fake.device.info.platform = os
    signIn(fake, { id: 7 })
    fake.storage.setStorageSync(REGISTER_ID_KEY, 'reg-9')
    fake.net.reply('POST', /push_api/, { code: 1, result: true })
    const vm = host()
    vm.pushUserInfo()
    vm.closeJG()
    await settle()
    // The full path is needed to find the binding, because the unbinding's path also ends in
    // "bind_user_device".
    const bind = fake.net.last('openplatform/push_api/bind_user_device')!
    expect(bind.method).toBe('POST')
    expect(bind.query).toEqual({})
    expect(bind.header?.Authorization).toBe('Bearer token-101')
    // Comparing the JSON texts fixes the order of the fields too, which `toEqual` would ignore.
    expect(JSON.stringify(bind.data)).toBe(JSON.stringify({ userId: 7, registerId: 'reg-9', num: 2, systemType, oemAppid: 0, deviceModel, device: 'jiguang' }))
    const unbind = fake.net.last('openplatform/push_api/remove_bind_user_device')!
    expect(unbind.method).toBe('POST')
    // Unbinding carries its fields in the query and sends an empty body, the reverse of binding.
    expect(unbind.url.split('?')[1]).toBe(`userId=7&oemAppid=0&systemType=${systemType}&num=2`)
    expect(unbind.data).toEqual({})
  })

  it.each([
    ['with a phone', { id: 7, phone: '13900001111' }, '713900001111'],
    ['without a phone', { id: 7, phone: undefined }, '7'],
  ])('a successful binding %s sets the alias', async (_n, user, alias) => {
    signIn(fake, user)
    fake.storage.setStorageSync(REGISTER_ID_KEY, 'reg-9')
    fake.net.reply('POST', 'bind_user_device', { code: 1, result: true })
    host().pushUserInfo()
    await settle()
    // The alias is the id with the phone joined on: 7 and 13900001111 give "713900001111", and
    // without a phone just "7".
    expect(fake.push.calls.filter((c) => c.method === 'setAlias').map((c) => c.args[0])).toEqual([{ alias, sequence: 7 }])
  })

  it.each([
    ['with an error', { code: 0, error: { message: '设备已绑定其他账号' } }, '设备已绑定其他账号'],
    ['without an error', { code: 0 }, '极光推送绑定失败'],
    ['with code 1 and no result', { code: 1, result: null }, '极光推送绑定失败'],
  ])('a refused binding %s: the modal, no alias', async (_n, answer, text) => {
    signIn(fake, { id: 7 })
    fake.storage.setStorageSync(REGISTER_ID_KEY, 'reg-9')
    fake.net.reply('POST', 'bind_user_device', answer)
    host().pushUserInfo()
    await settle()
    // Code 1 with a null result counts as a refusal as well, and gets the same fallback text as an
    // answer without an error.
    expect(fake.ui.modals.map((m) => m.content)).toEqual([text])
    expect(fake.push.calls.some((c) => c.method === 'setAlias')).toBe(false)
  })

  it('a binding failing on the wire shows nothing', async () => {
    signIn(fake, { id: 7 })
    fake.storage.setStorageSync(REGISTER_ID_KEY, 'reg-9')
    // The body alone would be a success; the status 500 is what makes this a failure, and it must
    // not be reported like a refusal.
    fake.net.reply('POST', 'bind_user_device', { code: 1, result: true }, 500)
    host().pushUserInfo()
    await settle()
    expect(fake.ui.modals).toEqual([])
  })

  it('without a registration id asks the plugin, stores the id and binds with it; an empty id sends nothing', async () => {
    signIn(fake, { id: 7 })
    fake.net.reply('POST', 'bind_user_device', { code: 1, result: true })
    const vm = host()
    vm.pushUserInfo()
    await settle()
    // "reg-1" is what the fake plugin hands out when a test sets no id of its own.
    expect(fake.storage.getStorageSync(REGISTER_ID_KEY)).toBe('reg-1')
    expect(vm.registrationID).toBe('reg-1')
    expect((fake.net.last('bind_user_device')!.data as { registerId: string }).registerId).toBe('reg-1')

    fake.storage.removeStorageSync(REGISTER_ID_KEY)
    // The id is kept in storage and on the object, so both are cleared to make the second call ask
    // the plugin again.
    vm.registrationID = ''
    fake.push.registrationId = ''
    // Empties the log, so that the binding sent above is not counted in the check for no requests.
    fake.net.requests.length = 0
    vm.pushUserInfo()
    await settle()
    await settle()
    // Two calls in all, one for each half of the test: an empty id is asked for once and not
    // retried within the wait.
    expect(fake.push.calls.filter((c) => c.method === 'getRegistrationID')).toHaveLength(2)
    expect(fake.net.requests).toEqual([])
    expect(fake.storage.getStorageSync(REGISTER_ID_KEY)).toBe('')
  })
})

describe('push service start', () => {
  it('notifications off: the prompt, and "去设置" opens the notification settings; the service starts anyway', async () => {
    fake.push.enabled = false
    host().initJG()
    await settle()
    expect(fake.ui.modals[0]).toMatchObject({
      title: '通知权限开启提醒',
      content: '您还没有开启通知权限，无法接收到消息通知，请前往开启',
      confirmText: '去设置',
    })
    // The order shows that the service starts without waiting for the prompt: the settings open
    // last, after the prompt has been confirmed.
    expect(fake.push.calls.map((c) => c.method)).toEqual(['setLoggerEnable', 'initJPushService', 'openSettingsForNotification'])
  })

  it('iOS asks the authorisation and prompts below status 2', async () => {
    fake.device.info.platform = 'ios'
    // The highest status that still prompts, one below the limit of 2.
    fake.push.authStatus = 1
    // Declines the prompt, so the settings must stay closed.
    fake.ui.modalAnswers = [false]
    host().initJG()
    await settle()
    expect(fake.ui.modals).toHaveLength(1)
    expect(fake.push.calls.some((c) => c.method === 'openSettingsForNotification')).toBe(false)
  })

  it('a connection report learns the registration id; an opened notification switches to the records tab', async () => {
    const harness = await createHarness({ pages: { 'pages/boot/boot': Blank, 'pages/record/record': Blank } })
    // The harness has its own platform and stack; the shared variables must point to them before
    // the binding is created, or the checks below would read unused ones.
    fake = harness.fake
    stack = harness.stack
    const vm = host()
    vm.initJG()
    vm.connectJG()
    // A report that the connection is down must not fetch the id; only the later one with
    // `connectEnable` true does.
    fake.push.connectListeners.forEach((l) => l({ connectEnable: false }))
    await settle()
    expect(vm.registrationID).toBe('')
    fake.push.connectListeners.forEach((l) => l({ connectEnable: true }))
    await settle()
    expect(vm.registrationID).toBe('reg-1')
    expect(fake.storage.getStorageSync(REGISTER_ID_KEY)).toBe('reg-1')
    expect(fake.net.requests).toEqual([])

    // Starts from a page other than the records tab, so that a switch can be seen. A notification
    // merely received must leave this page in place.
    await stack.reLaunch('/pages/boot/boot')
    fake.push.notificationListeners.forEach((l) => l({ notificationEventType: 'notificationReceived' }))
    await settle()
    expect(stack.top()?.route).toBe('pages/boot/boot')
    fake.push.notificationListeners.forEach((l) => l({ notificationEventType: 'notificationOpened' }))
    await settle()
    expect(stack.top()?.route).toBe('pages/record/record')
  })
})

describe('aOSReceive', () => {
  it.each([
    ['Android 13 cancels by tag and number', '13', [5, 'c1']],
    ['Android 7.1 cancels by number alone', '7.1.2', [5, undefined]],
  ])('%s, calls back once and clears the extra', (_n, osVersion, cancelArgs) => {
    fake.device.info.osVersion = osVersion
    fake.push.launchExtras.receive = JSON.stringify({ notify_id: 5, channel_id: 'c1' })
    const got: unknown[] = []
    aOSReceive((n) => got.push(n))
    // The first call has cleared the extra, so this one finds nothing and `got` keeps a single
    // entry.
    aOSReceive((n) => got.push(n))
    expect(got).toEqual([{ notify_id: 5, channel_id: 'c1' }])
    expect(fake.push.launchExtras.receive).toBe('')
    // The same extra gives [5, "c1"] on version 13 but [5, undefined] on 7.1.2, where the channel
    // id is not passed as a tag.
    expect(fake.push.calls.filter((c) => c.method === 'cancelNotification').map((c) => c.args)).toEqual([cancelArgs])
  })

  it('does nothing on iOS, and a malformed extra is dropped without a call-back', () => {
    const got: unknown[] = []
    // The closing brace is left out, so the text does not parse. It is cleared all the same, which
    // keeps it from being read again at the next call.
    fake.push.launchExtras.receive = '{"notify_id":5'
    aOSReceive((n) => got.push(n))
    expect(fake.push.launchExtras.receive).toBe('')
    fake.device.info.platform = 'ios'
    fake.push.launchExtras.receive = JSON.stringify({ notify_id: 5 })
    aOSReceive((n) => got.push(n))
    expect(got).toEqual([])
    // On iOS the extra is not even consumed: it stays as it was set.
    expect(fake.push.launchExtras.receive).not.toBe('')
  })
})
