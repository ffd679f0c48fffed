// Renders the app's icons for the web app manifest from our own artwork (app/public/favicon.svg),
// with Chromium: `node scripts/icons.mjs`. The PNGs are committed; run again after the artwork changes.
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const svg = fs.readFileSync(path.join(root, 'app/public/favicon.svg'), 'utf8')
const out = path.join(root, 'app/public/icons')
fs.mkdirSync(out, { recursive: true })

// "any": the rounded tile as drawn. "maskable": full-bleed red with the parcel inside the 80% safe zone.
const glyph = svg.replace(/<rect[^>]*\/>/, '').replace(/^<svg[^>]*>|<\/svg>$/g, '')
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><rect width="120" height="120" fill="#e4393c"/><g transform="translate(18 18) scale(0.7)">${glyph}</g></svg>`
const icons = [
  ['icon-192.png', 192, svg],
  ['icon-512.png', 512, svg],
  ['maskable-512.png', 512, maskable],
  ['apple-touch-icon-180.png', 180, maskable],
]

const browser = await chromium.launch({ executablePath: process.env.HALVO_CHROMIUM || '/usr/bin/chromium' })
try {
  for (const [name, size, source] of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${source}`)
    await page.screenshot({ path: path.join(out, name), omitBackground: true })
    await page.close()
  }
} finally {
  await browser.close()
}
console.log(`icons written to ${path.relative(root, out)}`)
