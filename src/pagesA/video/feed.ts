import type { ShowVideo } from '../../pages/video/videoBrowser'

// The video feed's rules: the order of the videos, and which timed bullets join the band
// at a play position.

/** One timed bullet of a recorded video; `screenTime` in tenths of a second. */
export interface VideoBarrage {
  id: number | string
  screenTime: number
  content?: string
  avatar?: string
}

/** One comment of a video, with its replies. */
export interface VideoComment {
  nickName?: string
  avatar?: string
  type?: number | string
  content?: string
  createTime?: string
  replys?: VideoComment[]
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The videos of a list answer (records with an id), the routed one first when it is among them. */
export function orderFeed(list: unknown, routedId: string): ShowVideo[] {
  const rows = Array.isArray(list) ? list.filter((v): v is ShowVideo => isRecord(v) && v.id !== undefined && v.id !== null) : []
  const want = routedId.trim() === '' ? NaN : Number(routedId)
  const at = Number.isFinite(want) ? rows.findIndex((v) => Number(v.id) === want) : -1
  if (at <= 0) return rows
  return [rows[at], ...rows.slice(0, at), ...rows.slice(at + 1)]
}

/** A play position in seconds as whole tenths (rounded down). */
export function tenthsOf(seconds: number): number {
  // 10.6 × 10 is 105.99999999999999 in binary: a hair of slack keeps it 106
  return Math.floor(seconds * 10 + 1e-9)
}

/** How near a bullet's stamp must be to the position, in tenths, to be shown. */
export const BULLET_WINDOW = 5

/** The bullets of `saved` that join the band at `position` (tenths): stamped within the window, and not shown already. */
export function bulletsAt(position: number, saved: VideoBarrage[], shown: VideoBarrage[]): VideoBarrage[] {
  const seen = new Set(shown.map((b) => String(b.id)))
  const out: VideoBarrage[] = []
  for (const b of saved) {
    if (Math.abs(Number(b.screenTime) - position) > BULLET_WINDOW || seen.has(String(b.id))) continue
    seen.add(String(b.id))
    out.push(b)
  }
  return out
}

/** The bullets of an answer's `result`: records with an id and a numeric stamp. */
export function bulletsOf(result: unknown): VideoBarrage[] {
  return Array.isArray(result) ? result.filter((b): b is VideoBarrage => isRecord(b) && b.id !== undefined && b.id !== null && Number.isFinite(Number(b.screenTime))) : []
}

/** The comments of an answer's `result` (records only, replies likewise). */
export function commentsOf(result: unknown): VideoComment[] {
  if (!Array.isArray(result)) return []
  return result.filter(isRecord).map((c) => ({ ...c, replys: Array.isArray(c.replys) ? c.replys.filter(isRecord) : [] }) as VideoComment)
}
