// Renders the app icons (install, home screen, Apple touch) from the logo drawing.
// Run once with: npx tsx scripts/make-icons.ts  (needs Chromium); the output is committed.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium } from 'playwright-core'

const dir = resolve(import.meta.dirname, '../app/public')
const logo = readFileSync(resolve(dir, 'static/logo-white.svg'), 'utf8')
const GREEN = '#12936d'
// any: the rounded tile as drawn; maskable: the mark inside the 80 % safe zone of a full-bleed square
const icons: Array<{ file: string, size: number, radius: number, mark: number }> = [
  { file: 'icon-192.png', size: 192, radius: 0.22, mark: 0.72 },
  { file: 'icon-512.png', size: 512, radius: 0.22, mark: 0.72 },
  { file: 'maskable-512.png', size: 512, radius: 0, mark: 0.56 },
  { file: 'apple-touch-icon.png', size: 180, radius: 0, mark: 0.7 },
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
const page = await browser.newPage()
for (const i of icons) {
  await page.setViewportSize({ width: i.size, height: i.size })
  const m = Math.round(i.size * i.mark)
  await page.setContent(`<body style="margin:0;background:transparent"><div style="width:${i.size}px;height:${i.size}px;border-radius:${i.radius * i.size}px;background:${GREEN};display:flex;align-items:center;justify-content:center">${logo.replace('<svg ', `<svg width="${m}" height="${m}" `)}</div></body>`)
  await page.screenshot({ path: resolve(dir, 'icons', i.file), type: 'png', omitBackground: true })
}
await browser.close()
console.log(`${icons.length} icons written`)
