import type { Plugin } from 'vite'
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import subsetFont from 'subset-font'

/** One icon of the font as its stylesheet names it: `.van-icon-<name>:before{content:"<char>"}`. */
export interface Glyph { name: string, char: string, rule: string }

const DATA_URI = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/
const CDN_FALLBACK = /,\s*url\(["']?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g
const GLYPH_RULE = /\.van-icon-([\w-]+):before\s*\{\s*content:\s*"([^"]+)";?\s*\}/g

export function glyphsOf(css: string): Glyph[] {
  return [...css.matchAll(GLYPH_RULE)].map(([rule, name, content]) => ({ name: name!, char: unescapeCss(content!), rule }))
}

function unescapeCss(content: string): string {
  return content.replace(/\\([0-9a-f]{1,6})\s?/gi, (_, hex: string) => String.fromCodePoint(Number.parseInt(hex, 16)))
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * The icons that code can show: every name that appears in it as a whole string or class
 * name, and every name a template could build from a prefix (`arrow-${dir}`). A name in
 * doubt is kept: a missing icon is worse than a few bytes.
 */
export function iconsInUse(names: readonly string[], code: string): Set<string> {
  const prefixes = [...code.matchAll(/[`}]([a-z][\w-]*-)\$\{/g)].map(m => m[1]!)
  const used = new Set<string>()
  for (const name of names) {
    const n = escapeRe(name)
    if (new RegExp(`["'\`]${n}["'\`]|van-icon-${n}(?![\\w-])`).test(code) || prefixes.some(p => name.startsWith(p)))
      used.add(name)
  }
  return used
}

function* sources(dir: string, ext: RegExp): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory())
      yield* sources(path, ext)
    else if (ext.test(name) && !/\.test\.ts$/.test(name))
      yield readFileSync(path, 'utf8')
  }
}

/** What the app's sources and all of Vant's components can show (Vant's own arrows, checks, crosses…). */
export function iconsOfSources(names: readonly string[], appDir: string, vantDir: string): Set<string> {
  return iconsInUse(names, [...sources(appDir, /\.(?:vue|ts)$/), ...sources(vantDir, /\.mjs$/)].join('\n'))
}

export interface IconFontOptions {
  /** the app's sources */
  appDir: string
  /** Vant's `es` folder */
  vantDir: string
  /** where the cut font is written for the build to pick up, hash it and copy it out */
  cacheDir: string
}

/**
 * Vant's icon font ships inside its stylesheet as 34 KB of base64, paid by every first load
 * before any text showed, and names a CDN copy as a fallback, which browsers fetch anyway.
 * The build cuts the font to the icons the sources can show and makes it a file of its own
 * (hashed like any asset), and drops the rules of the icons it left out; the dev server only
 * drops the CDN. Done on the stylesheet's source, so every output name hashes its content.
 */
export function iconFontPlugin(opts: IconFontOptions): Plugin {
  let build = false
  return {
    name: 'heqiu:icon-font',
    enforce: 'pre',
    configResolved(config) { build = config.command === 'build' },
    async transform(code, id) {
      if (!id.includes('/vant/') || !id.endsWith('.css'))
        return undefined
      let css = code.replace(CDN_FALLBACK, '')
      const data = css.match(DATA_URI)?.[1]
      if (build && data) {
        const glyphs = glyphsOf(css)
        const keep = iconsOfSources(glyphs.map(g => g.name), opts.appDir, opts.vantDir)
        const chars = glyphs.filter(g => keep.has(g.name)).map(g => g.char).join('')
        const font = join(opts.cacheDir, 'vant-icon.woff2')
        mkdirSync(opts.cacheDir, { recursive: true })
        writeFileSync(font, await subsetFont(Buffer.from(data, 'base64'), chars, { targetFormat: 'woff2' }))
        css = css.replace(DATA_URI, `url("${relative(dirname(id), font)}")`)
        for (const g of glyphs) {
          if (!keep.has(g.name))
            css = css.replace(g.rule, '')
        }
      }
      return css === code ? undefined : { code: css, map: null }
    },
  }
}
