// Draws the raster copies of the demo's pictures that carry words (see server/pictures.ts)
// in headless chromium, as WebP at the pictures' own size, into server/media/pictures/.
// The results are committed, so the demo needs no browser to serve them; run this again
// only after changing one of these pictures: node --import tsx scripts/make-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { WORDED_PICTURES, pictureFor } from '../server/pictures.js'

const out = new URL('../server/media/pictures/', import.meta.url)
mkdirSync(out, { recursive: true })
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true })
const page = await browser.newPage()
for (const name of WORDED_PICTURES) {
  const svg = pictureFor(`${name}.png`)
  const data = await page.evaluate(async (svg) => {
    const img = new Image()
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    canvas.getContext('2d')!.drawImage(img, 0, 0)
    return canvas.toDataURL('image/webp', 0.75)
  }, svg)
  const bytes = Buffer.from(data.split(',')[1], 'base64')
  writeFileSync(new URL(`${name}.webp`, out), bytes)
  console.log(`${name}.webp  ${bytes.length} bytes`)
}
await browser.close()
