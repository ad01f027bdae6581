// Renders the demo pictures the seed refers to (goods, shop logos, mini-program codes, avatars).
// Run once with: npx tsx scripts/make-demo-pictures.ts  (needs Chromium); the output is committed.
// Names after the command make only those files: npx tsx scripts/make-demo-pictures.ts goods/qingtuan.jpg
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { chromium } from 'playwright-core'

/**
 * Resolved from the script's own folder, so the output lands in the same place whatever directory
 * the command is run from.
 */
const out = resolve(import.meta.dirname, '../app/public/static')
/**
 * File name without its ending, the text drawn on the tile, and the tile's colour. A renamed entry
 * writes a new file and leaves the old one in place.
 */
const goods: Array<[string, string, string]> = [
  ['grape', '葡萄', '#7cb342'],
  ['mango', '芒果', '#ffb300'],
  ['orange', '褚橙', '#fb8c00'],
  ['apple', '苹果', '#e53935'],
  ['broccoli', '西兰花', '#43a047'],
  ['greens', '青菜', '#66bb6a'],
  ['tomato', '番茄', '#f4511e'],
  ['pork', '猪肉', '#d81b60'],
  ['eggs', '鸡蛋', '#f9a825'],
  ['chicken', '三黄鸡', '#ef6c00'],
  ['rice', '大米', '#8d6e63'],
  ['milk', '牛奶', '#42a5f5'],
  ['cup', '保温杯', '#5c6bc0'],
  ['tissue', '抽纸', '#26a69a'],
  ['osmanthus-cake', '桂花糕', '#fbc02d'],
  ['farm-eggs', '土鸡蛋', '#ffa000'],
  ['dumplings', '水饺', '#78909c'],
  ['rice-wine', '米酒', '#ab47bc'],
  ['qingtuan', '青团', '#558b2f'],
  ['osmanthus-wine', '桂花酒酿', '#c77800'],
]
/**
 * Filled first and drawn at the end, so the names given on the command line can pick from the full
 * list. The width and height are the size of the finished picture in pixels, and the html has to
 * fill them.
 */
const jobs: Array<{ file: string, w: number, h: number, html: string, type: 'png' | 'jpeg' }> = []
/**
 * The text is a fifth of the side: 80 px on a 400 px tile, 40 on 200, and 19 on 96, rounded from
 * 19.2. The gradient ends in half-transparent white, so PNG tiles stay partly see-through towards
 * that corner.
 */
const tile = (label: string, color: string, size: number) =>
  `<div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:linear-gradient(135deg,${color},#fff8);font:bold ${Math.round(size / 5)}px 'WenQuanYi Micro Hei',sans-serif;color:#fff;text-shadow:0 2px 6px #0004">${label}</div>`
for (const [name, label, color] of goods)
  jobs.push({ file: `goods/${name}.jpg`, w: 400, h: 400, html: tile(label, color, 400), type: 'jpeg' })
jobs.push({ file: 'shop/yangguang.png', w: 200, h: 200, html: tile('阳光', '#1ba784', 200), type: 'png' })
jobs.push({ file: 'shop/binjiang.png', w: 200, h: 200, html: tile('滨江', '#1e88e5', 200), type: 'png' })
// the other points of the ranking: one small logo each
const points: Array<[string, string, string]> = [
  ['cuiyuan', '翠苑', '#00897b'],
  ['gudangwan', '古荡', '#6d4c41'],
  ['xixi', '西溪', '#2e7d32'],
  ['jiangcun', '蒋村', '#c2185b'],
  ['zijingang', '紫金', '#7b1fa2'],
  ['sandun', '三墩', '#ef6c00'],
  ['chengxi', '城西', '#1565c0'],
  ['liangzhu', '良渚', '#827717'],
  ['xianlin', '闲林', '#00838f'],
  ['wuchang', '五常', '#ad1457'],
  ['jiubao', '九堡', '#4527a0'],
  ['linping', '临平', '#d84315'],
]
for (const [name, label, color] of points)
  jobs.push({ file: `shop/${name}.png`, w: 96, h: 96, html: tile(label, color, 96), type: 'png' })
// Stripes of 9 degrees, dark and white in turn, repeat every 18 degrees and so give 20 dark rays
// around the disc. The smaller disc in the middle carries the id.
for (const id of ['1001', '1002'])
  jobs.push({ file: `shop/applet-${id}.png`, w: 300, h: 300, html: `<div style="width:300px;height:300px;border-radius:50%;background:repeating-conic-gradient(#222 0 9deg,#fff 9deg 18deg);display:flex;align-items:center;justify-content:center"><div style="width:120px;height:120px;border-radius:50%;background:#1ba784;color:#fff;display:flex;align-items:center;justify-content:center;font:bold 28px 'WenQuanYi Micro Hei'">${id}</div></div>`, type: 'png' })
const avatarColors = ['#ef5350', '#ab47bc', '#5c6bc0', '#29b6f6', '#26a69a', '#9ccc65', '#ffca28', '#8d6e63']
// File names and the numbers drawn start at 1, while the index starts at 0.
avatarColors.forEach((c, i) => jobs.push({ file: `avatar/${i + 1}.png`, w: 120, h: 120, html: `<div style="width:120px;height:120px;border-radius:50%;background:${c};color:#fff;display:flex;align-items:center;justify-content:center;font:bold 48px sans-serif">${i + 1}</div>`, type: 'png' }))
// By the tile's rule the text would be 72 px, and nine characters of that need 648 px on a 360 px
// tile. At 28 px they take 252 and fit on one line.
jobs.push({ file: 'wechat-bind.png', w: 360, h: 360, html: tile('关注公众号绑定微信', '#07c160', 360).replace(/font:bold \d+px/, 'font:bold 28px'), type: 'png' })
jobs.push({ file: 'poster-bg.png', w: 750, h: 1200, html: `<div style="width:750px;height:1200px;background:linear-gradient(180deg,#1ba784,#e8f7f1 40%,#fff)"></div>`, type: 'png' })

/**
 * Names must equal a job's file exactly, folder and ending included. A name that matches nothing
 * is passed over, so the count printed at the end is the thing to check.
 */
const only = new Set(process.argv.slice(2))
const todo = only.size ? jobs.filter(j => only.has(j.file)) : jobs
/**
 * playwright-core brings no browser of its own, so the path to an installed one must be given.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
const page = await browser.newPage()
// One page serves all jobs, so they run one after another: each sets the size and content that its
// own screenshot depends on.
for (const j of todo) {
  await page.setViewportSize({ width: j.w, height: j.h })
  await page.setContent(`<body style="margin:0;background:transparent">${j.html}</body>`)
  const path = resolve(out, j.file)
  mkdirSync(dirname(path), { recursive: true })
  // The screenshot covers the viewport set above. PNG drops the white page background to keep
  // round pictures see-through outside the circle; JPEG has no transparency. Quality is passed for
  // JPEG alone, because Playwright rejects it for PNG.
  await page.screenshot({ path, type: j.type, omitBackground: j.type === 'png', ...(j.type === 'jpeg' ? { quality: 80 } : {}) })
}
await browser.close()
console.log(`${todo.length} pictures written to ${out}`)
