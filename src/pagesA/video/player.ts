import { buildQuery } from '../../platform/shell/url'
import { videoSite } from '../../confjg/appId'
import type { Query } from '../../platform'

// The web-view player: the video site's address for a video, and the one message of the
// site the app acts on (a picture to share).

/** The player page of the video site for the options (each value encoded; a missing one sent empty). */
export function playerUrl(query: Query, site = videoSite): string {
  return `${site.replace(/\/+$/, '')}/#/pages/video/videoPlay${buildQuery({ videoId: query.videoID ?? '', typeId: query.typeId ?? '', userId: query.userId ?? '' })}`
}

/**
 * The picture a message batch asks to share: only a first entry with `msg` "share" counts,
 * and its `image` only when it is an https: address or on the app's own origin.
 */
export function shareImageOf(batch: unknown, appOrigin: string): string | null {
  if (!Array.isArray(batch) || !batch.length) return null
  const first = batch[0] as { msg?: unknown; image?: unknown } | null
  if (!first || typeof first !== 'object' || first.msg !== 'share' || typeof first.image !== 'string' || !first.image) return null
  let url: URL
  try {
    url = new URL(first.image, appOrigin)
  } catch {
    return null
  }
  return url.protocol === 'https:' || url.origin === appOrigin ? url.href : null
}
