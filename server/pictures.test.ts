// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { pictureFor } from './pictures.js'

/**
 * No table or name pattern matches this name, so it yields the fallback picture that the tests
 * below compare against.
 */
const unknown = pictureFor('nothing-like-it.png')

describe('drawn pictures', () => {
  // Rows cover table entries and names matched by pattern: banner-9-1 has no table entry, so its
  // prefix selects the general banner, while tongue-1 matches nothing and must equal the fallback.
  it.each([
    ['/oss/miniappWY/staticRKT/banner-4-2.png', '复诊开方 送药到家'],
    ['/oss/miniappWY/staticRKT/banner-9-1.png', '岚川互联网医院'],
    ['/oss/miniappWY/staticRKT/noSwiper.png', '足不出户'],
    ['/oss/miniappWY/staticRKT/doctor-12.png', '<circle cx="60" cy="50"'],
    ['/oss/miniappWY/staticRKT/epc-11.png', 'stroke="#D64541"'],
    ['/oss/miniappWY/staticRKT/inquiry-313-a.jpg', '<path d="M0 230'],
    ['/oss/miniappWY/static/Mlianxikefu.png', 'stroke="#FB7330"'],
    ['/static/images/user/user-header.png', 'linearGradient'],
    ['/oss/miniappWY/static/lineHeader.png', 'linearGradient'],
    ['/pagesA/static/images/left-btn.png', 'stroke="#fff"'],
    ['/oss/miniappWY/static/wx-pay.png', 'fill="#09BB07"'],
    ['/oss/miniappWY/static/evaluate.png', 'stroke="#fff"'],
    ['/oss/wechatImage/qupaishe.png', '点击拍摄'],
    ['/oss/wechatImage/shezhen2.png', 'fill="none"'],
    ['/oss/wechatImage/tongue-1.png', unknown],
  ])('%s is drawn as what it stands for, without its name', (path, drawn) => {
    const svg = pictureFor(path)
    // The dot matches no line break, so the whole SVG has to stay on a single line.
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]*>.*<\/svg>$/)
    expect(svg).toContain(drawn)
    expect(svg).not.toContain(path.split('/').pop()!.replace(/\.\w+$/, ''))
  })

  it('a name that is no picture of the table, also one of an object\'s own keys, gets the plain picture sign', () => {
    // A plain lookup of "constructor" would find an inherited function; only an own-key check lets
    // these names reach the fallback.
    for (const name of ['constructor.png', 'toString.png', '__proto__.png']) expect(pictureFor(`/static/${name}`)).toBe(unknown)
  })
})
