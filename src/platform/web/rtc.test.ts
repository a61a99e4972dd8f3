import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebRtc } from './rtc'

// The browser engine against a stand-in of the channel's socket and the camera.

class FakeSocket {
  /**
   * Sockets in the order they were made; joined() reads index 0, so the list has to be emptied
   * before each test.
   */
  static all: FakeSocket[] = []
  onmessage: ((e: { data: string }) => void) | null = null
  onclose: (() => void) | null = null
  closed = false
  constructor(readonly url: string) {
    FakeSocket.all.push(this)
  }
  close() {
    this.closed = true
    // Runs the handler inside close(), so the engine must already have let go of the socket by
    // then, or it would take its own closing for a lost connection.
    this.onclose?.()
  }
  /** the channel says something */
  say(frame: unknown) {
    // A string goes through unchanged, which lets a test send text that is not JSON.
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) })
  }
}

const track = (kind: string) => ({ kind, enabled: true, readyState: 'live', stop: vi.fn() })

beforeEach(() => {
  FakeSocket.all = []
  vi.stubGlobal('WebSocket', FakeSocket)
  const audio = track('audio')
  // The same track object comes back from each request, so a test can ask for the stream again and
  // see the flag the engine set on it.
  const stream = { getTracks: () => [audio], getAudioTracks: () => [audio], getVideoTracks: () => [] }
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: vi.fn(async () => stream) } })
  HTMLCanvasElement.prototype.captureStream = () => ({ getTracks: () => [] }) as unknown as MediaStream
})
afterEach(() => vi.unstubAllGlobals())

async function joined() {
  const rtc = createWebRtc()
  const engine = await rtc.create('app')
  const events: unknown[][] = []
  for (const e of ['JoinChannelSuccess', 'UserJoined', 'UserOffline', 'LeaveChannel', 'Error'] as const) engine.addListener(e, (...a) => events.push([e, ...a]))
  const joining = engine.joinChannelWithUserAccount('tok 1', 'ch-1', '12345678')
  // The socket is made synchronously within the join call, so it is here before the join is
  // awaited.
  const socket = FakeSocket.all[0]
  socket.say({ type: 'joined', uid: 12345678 })
  await joining
  return { rtc, engine, events, socket }
}

describe('the browser audio/video engine', () => {
  it('joins over the channel socket with the token, and reports the remote party coming and going', async () => {
    const { engine, events, socket } = await joined()
    expect(new URL(socket.url).searchParams.get('token')).toBe('tok 1')
    expect(new URL(socket.url).searchParams.get('account')).toBe('12345678')
    socket.say({ type: 'user-joined', uid: 1011 })
    // Dropped, as the uid is already among the remotes; the second offline below is dropped
    // because it no longer is.
    socket.say({ type: 'user-joined', uid: 1011 })
    socket.say('not json')
    socket.say({ type: 'user-offline', uid: 1011, reason: 0 })
    socket.say({ type: 'user-offline', uid: 1011, reason: 0 })
    await engine.leaveChannel()
    expect(events).toEqual([
      ['JoinChannelSuccess', 'ch-1', 12345678],
      ['UserJoined', 1011, 0],
      ['UserOffline', 1011, 0],
      ['LeaveChannel'],
    ])
    expect(socket.closed).toBe(true)
  })

  it('refuses a second join to the channel it is in, and a join the channel turns down', async () => {
    const { engine, events } = await joined()
    await expect(engine.joinChannelWithUserAccount('tok 1', 'ch-1', '12345678')).rejects.toThrow()
    expect(FakeSocket.all).toHaveLength(1)
    // Another channel is allowed: the engine closes the first socket and opens a second, found at
    // index 1.
    const other = engine.joinChannelWithUserAccount('bad', 'ch-2', '12345678')
    FakeSocket.all[1].say({ type: 'refused', message: 'token 无效' })
    await expect(other).rejects.toThrow('token 无效')
    expect(events.at(-1)).toEqual(['Error', 'token 无效'])
  })

  it('is one engine until destroyed, which drops its listeners and lets the camera go', async () => {
    const { rtc, engine, events, socket } = await joined()
    await engine.startPreview()
    expect(await rtc.create('app')).toBe(engine)
    await engine.destroy()
    socket.say({ type: 'user-joined', uid: 1011 })
    // The one event is the join itself: destroying emits no LeaveChannel, and the frame said
    // afterwards reaches no listener.
    expect(events).toHaveLength(1)
    await expect(engine.enableVideo()).rejects.toThrow()
    expect(await rtc.create('app')).not.toBe(engine)
  })

  it('mutes the microphone track by both switches', async () => {
    const { engine } = await joined()
    await engine.startPreview()
    const stream = await navigator.mediaDevices.getUserMedia()
    const [mic] = stream.getAudioTracks()
    await engine.disableAudio()
    expect(mic.enabled).toBe(false)
    await engine.enableAudio()
    await engine.muteLocalAudioStream(true)
    expect(mic.enabled).toBe(false)
    await engine.muteLocalAudioStream(false)
    expect(mic.enabled).toBe(true)
  })
})
