// The demo's pictures, drawn as small SVGs: the app's packaged pictures (icons, default
// avatars, backgrounds) and the bucket's seeded ones (banners, institution emblems,
// doctor portraits, certificates, patients' photos). A picture is chosen by its file
// name; nothing of the name is drawn, and nothing of the request goes into the picture.

const ORANGE = '#FB7330'
const BLUE = '#3F74FF'
const GREEN = '#3FBF7F'
const GREY = '#B5B5B5'

const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/** A line icon on a 48 × 48 grid. */
const icon = (body: string, colour = ORANGE, width = 3) =>
  svg(48, 48, `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`)

/** A white mark on a filled disc. */
const disc = (fill: string, mark: string) => svg(48, 48, `<circle cx="24" cy="24" r="22" fill="${fill}"/><g fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${mark}</g>`)

const TICK = '<path d="M14 25l7 7 13-15"/>'
const HEART = 'M24 40S7 30 7 18a9 9 0 0 1 17-4 9 9 0 0 1 17 4c0 12-17 22-17 22z'
const HANDSET = 'M14 6h6l3 8-4 3q3 8 12 12l3-4 8 3v6q0 6-6 6Q10 38 8 12q0-6 6-6z'
const SCAN = '<path d="M8 16v-6a2 2 0 0 1 2-2h6M32 8h6a2 2 0 0 1 2 2v6M40 32v6a2 2 0 0 1-2 2h-6M16 40h-6a2 2 0 0 1-2-2v-6M8 24h32"/>'
const CROSS = (x: number, y: number, s: number, fill: string) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M-4-12h8v8h8v8h-8v8h-8v-8h-8v-8h8z" fill="${fill}"/>`

/** A number from a name, to vary colours between pictures of one kind (spread over the hues). */
function seedOf(name: string): number {
  return ([...name].reduce((h, ch) => (h * 31 + ch.charCodeAt(0)) % 9973, 7) * 137) % 9973
}

type Portrait = { hue: number; hair: 'short' | 'long'; coat: 'doctor' | 'plain'; skin?: string }

/** A head-and-shoulders portrait on a pastel field. */
function portrait(p: Portrait): string {
  const bg = `hsl(${p.hue},60%,88%)`
  const skin = p.skin ?? '#F6D3B8'
  const hair = `hsl(${(p.hue + 200) % 360},25%,22%)`
  const longHair = p.hair === 'long' ? `<path d="M34 52c0-20 11-31 26-31s26 11 26 31v28c-7-4-9-11-9-19H43c0 8-2 15-9 19z" fill="${hair}"/>` : ''
  const shortHair = p.hair === 'short' ? `<path d="M37 48c0-17 10-26 23-26s23 9 23 26c-5-9-13-13-23-13s-18 4-23 13z" fill="${hair}"/>` : `<path d="M38 46c2-15 11-22 22-22s20 7 22 22c-8-6-14-9-22-9s-14 3-22 9z" fill="${hair}"/>`
  const body =
    p.coat === 'doctor'
      ? `<path d="M16 120c0-26 19-40 44-40s44 14 44 40z" fill="#fff"/><path d="M48 81l12 20 12-20z" fill="${BLUE}"/><path d="M45 84c-2 16 4 24 13 24" fill="none" stroke="#5A6B8C" stroke-width="3"/><circle cx="59" cy="108" r="4" fill="#5A6B8C"/>`
      : `<path d="M16 120c0-26 19-40 44-40s44 14 44 40z" fill="hsl(${(p.hue + 30) % 360},55%,55%)"/>`
  return svg(
    120,
    120,
    `<rect width="120" height="120" fill="${bg}"/>${longHair}<rect x="52" y="64" width="16" height="18" fill="${skin}"/>${body}<circle cx="60" cy="50" r="21" fill="${skin}"/>${shortHair}` +
      `<circle cx="52" cy="52" r="2.4" fill="#4A3B34"/><circle cx="68" cy="52" r="2.4" fill="#4A3B34"/><path d="M54 60q6 5 12 0" fill="none" stroke="#C9826B" stroke-width="2.4" stroke-linecap="round"/>`,
  )
}

/** A banner: a colour field with its title, a line under it and the hospital's cross. */
function banner(title: string, line: string, from: string, to: string): string {
  return svg(
    750,
    360,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="750" height="360" fill="url(#g)"/><circle cx="660" cy="40" r="150" fill="#fff" fill-opacity=".12"/><circle cx="520" cy="330" r="90" fill="#fff" fill-opacity=".08"/>` +
      `<circle cx="610" cy="150" r="78" fill="#fff" fill-opacity=".92"/>${CROSS(610, 150, 3.4, from)}` +
      `<g font-family="sans-serif" fill="#fff"><text x="56" y="120" font-size="54" font-weight="bold">${title}</text><text x="58" y="176" font-size="28" fill-opacity=".9">${line}</text></g>` +
      `<rect x="58" y="206" width="164" height="50" rx="25" fill="#fff"/><text x="140" y="240" font-family="sans-serif" font-size="24" text-anchor="middle" fill="${from}">立即咨询</text>`,
  )
}

const BANNERS: Record<string, [string, string, string, string]> = {
  'banner-4-1': ['名医在线问诊', '专家坐诊 · 图文与视频咨询', ORANGE, '#FFA15E'],
  'banner-4-2': ['复诊开方 送药到家', '线上复诊 · 处方流转 · 快递到家', BLUE, '#7BA3FF'],
  'banner-4-3': ['慢病长期管理', '高血压 · 糖尿病 · 随访提醒', '#1FA882', '#5DD3AF'],
  'banner-5-1': ['岚川中医馆', '针灸推拿 · 脾胃调理', '#A35A2E', '#D98E55'],
  'banner-6-1': ['员工健康内购', '岚川集团员工专享', '#6C5CE7', '#A193FF'],
  noSwiper: ['岚川互联网医院', '足不出户 · 在线看病', '#E8632A', ORANGE],
  'pharmacy-banner-4-1': ['岚川云药房', '正品药品 · 送药到家', '#1F9E6A', '#5DD3AF'],
  'pharmacy-banner-4-2': ['慢病用药 按时续方', '处方药凭方购买 · 药师审核', BLUE, '#7BA3FF'],
  'pharmacy-banner': ['云药房', '正品药品 · 送药到家', '#1F9E6A', '#5DD3AF'],
  // the shop pages' picture while there are no banners
  'default-yunyaof': ['岚川云药房', '足不出户 · 好药到家', '#1F9E6A', '#5DD3AF'],
}

/** A round emblem: the hospital's cross on its colour. */
function emblem(hue: number): string {
  const colour = `hsl(${hue},70%,52%)`
  return svg(120, 120, `<circle cx="60" cy="60" r="58" fill="${colour}"/><circle cx="60" cy="60" r="46" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="3"/>${CROSS(60, 60, 2.6, '#fff')}`)
}

/** A certificate: a framed sheet with a heading band, lines, a photo box and a red seal. */
function certificate(): string {
  const lines = [0, 1, 2, 3].map((i) => `<rect x="70" y="${170 + i * 36}" width="${i === 3 ? 200 : 300}" height="12" rx="6" fill="#D8CFC0"/>`).join('')
  return svg(
    600,
    420,
    `<rect width="600" height="420" fill="#FBF6EC"/><rect x="18" y="18" width="564" height="384" fill="none" stroke="#C9A86A" stroke-width="6"/><rect x="32" y="32" width="536" height="356" fill="none" stroke="#C9A86A" stroke-width="2"/>` +
      `<rect x="180" y="70" width="240" height="30" rx="15" fill="#C9A86A"/>${lines}<rect x="420" y="160" width="100" height="130" fill="#E9E1D2"/>` +
      `<circle cx="470" cy="330" r="44" fill="none" stroke="#D64541" stroke-width="5"/><path d="M470 302l8 18 20 2-15 13 5 20-18-10-18 10 5-20-15-13 20-2z" fill="#D64541"/>`,
  )
}

/** A soft landscape photo, its colours varied by the seed. */
function photo(seed: number): string {
  const hue = seed % 360
  return svg(
    400,
    300,
    `<rect width="400" height="300" fill="hsl(${hue},55%,86%)"/><circle cx="300" cy="80" r="36" fill="hsl(${(hue + 40) % 360},80%,70%)"/>` +
      `<path d="M0 230l90-90 70 70 60-50 180 110v30H0z" fill="hsl(${(hue + 160) % 360},30%,55%)"/><path d="M0 260l120-60 110 50 70-30 100 40v40H0z" fill="hsl(${(hue + 160) % 360},35%,42%)"/>`,
  )
}

/** A picture-frame sign on grey, for a picture the demo does not know. */
const unknown = svg(120, 120, `<rect width="120" height="120" fill="#EEF0F3"/><g fill="none" stroke="#B8BEC8" stroke-width="5" stroke-linejoin="round"><rect x="28" y="34" width="64" height="52" rx="6"/><path d="M30 80l20-20 14 14 10-8 16 14"/></g><circle cx="74" cy="50" r="6" fill="#B8BEC8"/>`)

const emptyBox = svg(
  200,
  160,
  `<ellipse cx="100" cy="140" rx="70" ry="10" fill="#EEF0F3"/><g fill="none" stroke="#C5CAD3" stroke-width="4" stroke-linejoin="round"><path d="M40 70l60-22 60 22v50l-60 20-60-20z"/><path d="M40 70l60 22 60-22M100 92v48"/><path d="M40 70l-14 20 60 22 14-20M160 70l14 20-60 22-14-20"/></g><g stroke="#D7DBE2" stroke-width="4" stroke-linecap="round"><path d="M70 30l6 12M100 20v14M130 30l-6 12"/></g>`,
)

function background(from: string, to: string): string {
  return svg(
    750,
    420,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="750" height="420" fill="url(#g)"/>` +
      `<circle cx="680" cy="60" r="170" fill="#fff" fill-opacity=".1"/><circle cx="80" cy="400" r="120" fill="#fff" fill-opacity=".08"/><circle cx="420" cy="-20" r="90" fill="#fff" fill-opacity=".07"/>`,
  )
}

const FIXED: Record<string, () => string> = {
  // the doctor cards' badges and marks
  SYstatus: () => svg(120, 40, `<rect width="120" height="40" rx="20" fill="${GREEN}"/>`),
  SYstatus2: () => svg(120, 40, `<rect width="120" height="40" rx="20" fill="${GREY}"/>`),
  SYdui: () => icon(TICK, '#fff', 5),
  SYdui2: () => icon(TICK, '#fff', 5),
  SYtuijian: () => svg(56, 32, `<path d="M0 4a4 4 0 0 1 4-4h52l-8 16 8 16H4a4 4 0 0 1-4-4z" fill="${ORANGE}"/><path d="M22 7l3 6 7 1-5 5 1 7-6-3-6 3 1-7-5-5 7-1z" fill="#fff"/>`),
  // the institution card and the quick-consultation tiles
  SYdianhua: () => icon(`<path d="${HANDSET}"/>`),
  SYdizhi: () => icon('<path d="M24 43S11 30 11 20a13 13 0 0 1 26 0c0 10-13 23-13 23z"/><circle cx="24" cy="20" r="5"/>'),
  SYkswz: () => svg(48, 48, `<path d="M27 4L11 27h11l-3 17 18-25H26z" fill="${ORANGE}"/>`),
  SYkswz2: () => portrait({ hue: 24, hair: 'short', coat: 'doctor' }),
  SYkswz3: () =>
    svg(
      120,
      120,
      `<rect width="120" height="120" rx="20" fill="#E6EEFF"/><path d="M18 30a10 10 0 0 1 10-10h44a10 10 0 0 1 10 10v26a10 10 0 0 1-10 10H40l-14 12V66a10 10 0 0 1-8-10z" fill="${BLUE}"/><path d="M42 38a8 8 0 1 1 10 8c-2 1-2 3-2 5" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/><circle cx="50" cy="59" r="3" fill="#fff"/><path d="M62 58h34a8 8 0 0 1 8 8v18a8 8 0 0 1-8 8h-2v10L82 92H62a8 8 0 0 1-8-8V66a8 8 0 0 1 8-8z" fill="${ORANGE}"/><path d="M66 75h28M66 83h18" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
    ),
  // the user centre: orders, functions, scan and header
  pay: () => icon('<rect x="6" y="14" width="36" height="26" rx="4"/><path d="M6 21h36M30 30h6"/><path d="M11 14l17-7 4 7"/>'),
  deliverGoods: () => icon('<path d="M24 5l17 9v20l-17 9-17-9V14z"/><path d="M7 14l17 9 17-9M24 23v20"/>'),
  harvest: () => icon('<rect x="4" y="12" width="24" height="20" rx="2"/><path d="M28 18h8l7 8v6H28z"/><circle cx="13" cy="36" r="4"/><circle cx="35" cy="36" r="4"/>'),
  finish: () => icon('<circle cx="24" cy="24" r="17"/><path d="M16 24l6 6 11-12"/>'),
  Mguanzhu: () => icon(`<path d="${HEART}"/>`),
  Mshouhuodizhi: () => icon('<path d="M7 22L24 8l17 14"/><path d="M11 19v21h26V19"/><path d="M20 40V29h8v11"/>'),
  Myijianfankui: () => icon('<rect x="8" y="6" width="26" height="36" rx="3"/><path d="M14 15h14M14 22h10"/><path d="M41 20L27 34l-5 1 1-5 14-14z"/>'),
  Mlianxikefu: () => icon('<path d="M9 28v-4a15 15 0 0 1 30 0v4"/><rect x="7" y="27" width="7" height="11" rx="3"/><rect x="34" y="27" width="7" height="11" rx="3"/><path d="M37 38c0 3-4 5-9 5h-3"/>'),
  Mjifenzhongxin: () => icon('<circle cx="24" cy="24" r="17"/><path d="M24 14l3 6 7 1-5 5 1 7-6-3-6 3 1-7-5-5 7-1z"/>'),
  Myouhuiquan: () => icon('<path d="M6 14h36v7a4 4 0 0 0 0 8v7H6v-7a4 4 0 0 0 0-8z"/><path d="M30 15v20" stroke-dasharray="3 4"/>'),
  Mxinxigongshi: () => icon('<rect x="8" y="8" width="32" height="24" rx="3"/><path d="M24 32v9M16 41h16M14 16h20M14 23h12"/>'),
  scan_icon: () => icon(SCAN, '#fff'),
  saoma: () => icon(SCAN, '#333'),
  'user-header': () => background(ORANGE, '#FFA35F'),
  SYdocxq: () => background('#3F74FF', '#63B3FF'),
  // the forms' small marks
  camera: () => icon('<path d="M6 16a3 3 0 0 1 3-3h6l3-5h12l3 5h6a3 3 0 0 1 3 3v20a3 3 0 0 1-3 3H9a3 3 0 0 1-3-3z"/><circle cx="24" cy="25" r="7"/>', '#999'),
  'pic-dle': () => disc('#F56C6C', '<path d="M17 17l14 14M31 17L17 31"/>'),
  'check-OK': () => disc(ORANGE, TICK),
  'attention-finish': () => icon(`<path d="${HEART}"/><path d="M24 17v12M18 23h12"/>`),
  'attention-noFinish': () => svg(48, 48, `<path d="${HEART}" fill="${ORANGE}"/>`),
  camare_btn: () => svg(96, 96, '<circle cx="48" cy="48" r="46" fill="#fff" fill-opacity=".35"/><circle cx="48" cy="48" r="36" fill="#fff"/>'),
  del_text: () => icon('<path d="M18 10h22a2 2 0 0 1 2 2v24a2 2 0 0 1-2 2H18L6 24z"/><path d="M24 18l10 12M34 18L24 30"/>', '#999'),
  rtcspons: () => svg(48, 48, `<circle cx="24" cy="24" r="22" fill="${GREEN}"/><path transform="translate(9 9) scale(.62)" d="${HANDSET}" fill="#fff"/>`),
  left: () => icon('<path d="M19 12l12 12-12 12"/>', '#999'),
  clost_search_arr: () => svg(24, 12, '<path d="M0 12L12 0l12 12z" fill="rgba(0,0,0,.75)"/>'),
  vagina_icon: () => disc(ORANGE, SCAN),
  // the order pages: header, back arrow, address, coupon, payment methods, ticks
  lineHeader: () => background(ORANGE, '#FFA35F'),
  'left-btn': () => icon('<path d="M29 10L15 24l14 14"/>', '#fff', 4),
  'r-ar': () => icon('<path d="M19 12l12 12-12 12"/>', '#999'),
  addressOrder: () => icon('<path d="M24 43S11 30 11 20a13 13 0 0 1 26 0c0 10-13 23-13 23z"/><circle cx="24" cy="20" r="5"/>', '#333'),
  useCoupon: () => icon('<path d="M6 14h36v7a4 4 0 0 0 0 8v7H6v-7a4 4 0 0 0 0-8z"/><path d="M30 15v20" stroke-dasharray="3 4"/>'),
  'wx-pay': () => disc('#09BB07', '<path d="M14 25l7 7 13-15"/>'),
  xianxia: () => disc(BLUE, '<rect x="13" y="15" width="22" height="18" rx="2"/><path d="M13 21h22"/>'),
  'vc-upload-1676430177302-4': () => disc('#D4A24C', '<path d="M14 20h20v13H14zM12 15h24v5H12zM24 15v18"/>'),
  selected: () => disc(ORANGE, TICK),
  'hz-yaopinzhanshi': () => icon('<circle cx="24" cy="24" r="17"/><path d="M24 22v11M24 15v1"/>', '#999'),
  // the express companies on the tracking page
  'express-sf': () => disc('#222', '<path d="M10 18h17v13H10zM27 23h6l5 5v3H27z"/><circle cx="16" cy="33" r="2"/><circle cx="32" cy="33" r="2"/>'),
  'express-zt': () => disc(BLUE, '<path d="M10 18h17v13H10zM27 23h6l5 5v3H27z"/><circle cx="16" cy="33" r="2"/><circle cx="32" cy="33" r="2"/>'),
  // the tongue page: the sample, the button that starts the camera, the guide over the
  // preview (see-through), the album and camera-switch marks
  shez: () =>
    svg(240, 240, `<rect width="240" height="240" rx="16" fill="#FBE9E4"/><ellipse cx="120" cy="110" rx="78" ry="46" fill="#7A2E2E"/><path d="M78 112q42 14 84 0v24q0 58-42 58t-42-58z" fill="#E98A8A"/><path d="M120 120v60" stroke="#C86A6A" stroke-width="4" stroke-linecap="round"/>`),
  qupaishe: () =>
    svg(300, 300, `<rect width="300" height="300" rx="20" fill="#FFF4EE"/><circle cx="150" cy="130" r="64" fill="${ORANGE}"/><g fill="none" stroke="#fff" stroke-width="8" stroke-linejoin="round"><path d="M112 118a8 8 0 0 1 8-8h12l8-12h20l8 12h12a8 8 0 0 1 8 8v36a8 8 0 0 1-8 8h-60a8 8 0 0 1-8-8z"/><circle cx="150" cy="136" r="13"/></g><text x="150" y="245" font-family="sans-serif" font-size="30" text-anchor="middle" fill="${ORANGE}">点击拍摄</text>`),
  shezhen2: () => svg(300, 300, '<g fill="none" stroke="#fff" stroke-opacity=".85" stroke-width="4" stroke-dasharray="10 8"><ellipse cx="150" cy="120" rx="110" ry="60"/><path d="M95 130q55 20 110 0v40q0 80-55 80t-55-80z"/></g>'),
  photo: () => icon('<rect x="6" y="9" width="36" height="30" rx="3"/><circle cx="17" cy="19" r="4"/><path d="M6 34l11-10 8 7 6-5 11 9"/>', '#fff'),
  change: () => icon('<path d="M9 20a15 15 0 0 1 27-6l3 4M39 28a15 15 0 0 1-27 6l-3-4"/><path d="M39 10v8h-8M9 38v-8h8"/>', '#fff'),
  // the chat's cards
  evaluate: () => icon('<path d="M24 6l5 11 12 1-9 8 3 12-11-7-11 7 3-12-9-8 12-1z"/>', '#fff'),
  shipin: () => icon('<rect x="5" y="13" width="27" height="22" rx="3"/><path d="M32 21l11-6v18l-11-6z"/>', '#fff'),
  // the shopping list's ticks and the address cards' marks
  checked: () => disc(ORANGE, TICK),
  unchecked: () => svg(48, 48, '<circle cx="24" cy="24" r="20" fill="#fff" stroke="#ccc" stroke-width="3"/>'),
  editAddress: () => icon('<path d="M10 38l3-10 19-19 7 7-19 19z"/><path d="M28 13l7 7"/>', '#999'),
  delAddress: () => icon('<path d="M10 14h28M19 14V9h10v5M14 14l2 26h16l2-26"/>', '#999'),
  // empty lists
  noData: () => emptyBox,
  'no-data': () => emptyBox,
  // default portraits
  'doctor-user': () => portrait({ hue: 210, hair: 'short', coat: 'doctor' }),
  'h-ysl': () => portrait({ hue: 200, hair: 'short', coat: 'doctor' }),
  'health-user': () => portrait({ hue: 205, hair: 'short', coat: 'plain' }),
  DetailAvatar: () => portrait({ hue: 340, hair: 'long', coat: 'plain' }),
  SYDetailAvatar: () => portrait({ hue: 30, hair: 'short', coat: 'plain' }),
  // the institution licences
  tvoyljg: () => certificate(),
  tvoyyzz: () => certificate(),
  logo: () => emblem(20),
  logo2: () => emblem(20),
  logoImage: () => emblem(20),
}

/** The seeded doctors and assistants who wear long hair in their portraits. */
const LONG_HAIR = new Set([12, 14, 21, 31, 41])

/** The name of a file path's picture: its last segment without the extension. */
const nameOf = (path: string) => (path.split('/').pop() ?? '').replace(/\.[a-z0-9]+$/i, '')

/**
 * The pictures that carry words, by the name of their raster copy. A browser draws an SVG
 * picture's words on the page's own thread, as a real bucket's photos and banners never
 * are, so these are sent as WebP drawn from the SVG (scripts/make-pictures.ts, committed
 * in server/media/pictures/).
 */
export const WORDED_PICTURES = [...Object.keys(BANNERS), 'banner', 'qupaishe']

/** The names of the pictures drawn by name (the others are drawn by their kind of name). */
export const NAMED_PICTURES = Object.keys(FIXED)

/** The name of the raster copy a file path's picture is sent as, or null for an SVG one. */
export function rasterName(path: string): string | null {
  const name = nameOf(path)
  if (WORDED_PICTURES.includes(name)) return name
  if (/^pharmacy-banner-/.test(name)) return 'pharmacy-banner'
  return /^banner-/.test(name) ? 'banner' : null
}

/** The picture for a file path (of the app's pictures or the bucket), as SVG text. */
export function pictureFor(path: string): string {
  const name = nameOf(path)
  if (Object.hasOwn(FIXED, name)) return FIXED[name]()
  if (Object.hasOwn(BANNERS, name)) return banner(...BANNERS[name])
  if (/^pharmacy-banner-/.test(name)) return banner(...BANNERS['pharmacy-banner'])
  if (name === 'banner' || /^banner-/.test(name)) return banner('岚川互联网医院', '足不出户 · 在线看病', ORANGE, '#FFA15E')
  const seed = seedOf(name)
  let m = /^(doctor|assistant)-(\d+)$/.exec(name)
  if (m) return portrait({ hue: seed % 360, hair: LONG_HAIR.has(Number(m[2])) ? 'long' : 'short', coat: 'doctor' })
  m = /^(avatar|reviewer)-(\d+)$/.exec(name)
  if (m) return portrait({ hue: seed % 360, hair: Number(m[2]) % 2 ? 'short' : 'long', coat: 'plain' })
  m = /^org-(\d+)/.exec(name)
  if (m) return emblem((Number(m[1]) * 67) % 360)
  if (/^epc-/.test(name)) return certificate()
  if (/^inquiry-/.test(name)) return photo(seed)
  return unknown
}
