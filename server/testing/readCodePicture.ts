import { inflateSync } from 'node:zlib'

// Reads the digits of a picture code the demo back-end drew, as a person would read them;
// for the tests, which cannot look at the picture.

// the font the server draws with, to read a picture back
const GLYPHS = [
  '01110100011001110101110011000101110',
  '00100011000010000100001000010001110',
  '01110100010000100010001000100011111',
  '11111000100010000010000011000101110',
  '00010001100101010010111110001000010',
  '11111100001111000001000011000101110',
  '00110010001000011110100011000101110',
  '11111000010001000100010000100001000',
  '01110100011000101110100011000101110',
  '01110100011000101111000010001001100',
]

/** Decodes the PNG and reads its digits: the best-matching glyph at scale 4 in each slot. */
export function readDigits(png: Buffer): string {
  const width = png.readUInt32BE(16)
  const chunks: Buffer[] = []
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at)
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + len))
    at += 12 + len
  }
  const raw = inflateSync(Buffer.concat(chunks))
  const stride = width * 3 + 1
  // digits are drawn dark; the ground, the noise and the lines are light
  const lit = (x: number, y: number) => raw[y * stride + 1 + x * 3] < 100
  let out = ''
  for (let left = 6; left + 20 <= width; left += 26) {
    let best = { digit: '?', misses: Infinity }
    for (let top = 3; top <= 9; top++) {
      GLYPHS.forEach((g, d) => {
        let misses = 0
        for (let c = 0; c < 35; c++) if ((g[c] === '1') !== lit(left + (c % 5) * 4 + 1, top + Math.floor(c / 5) * 4 + 1)) misses++
        if (misses < best.misses) best = { digit: String(d), misses }
      })
    }
    out += best.digit
  }
  return out
}

