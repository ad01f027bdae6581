/*
 * Tests the build steps behind a quick first load: sorting modules into files, importing Vant by
 * component folder, cutting the icon font and the start page's inline script. The module graph and
 * the browser objects are small fakes, while the Vant and icon tests read the installed package
 * and the app's real sources, so a change there can fail them too. The groups share only the paths
 * below.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { firstLoadFile } from './chunks'
import { signinPreloadScript } from './first-load-html'
import { glyphsOf, iconFontPlugin, iconsInUse, iconsOfSources } from './icon-font'
import { rewriteVantImports, vantExports } from './vant-imports'

const ROOT = resolve(import.meta.dirname, '..')
const VANT = join(ROOT, 'node_modules/vant/es')
const APP = join(ROOT, 'app/src')

describe('the first load\'s files', () => {
  // the app's page: main.ts → early.ts (→ session.ts, call.ts), both.ts, home.ts (+ its style);
  // the store page: store.ts → both.ts, call.ts, and later dialog.ts → vant-dialog.js, which sign-in uses at once
  const graph: Record<string, [string[], string[]?]> = {
    'index.html': [['main.ts']],
    'main.ts': [['early.ts', 'both.ts', 'home.ts', 'home.vue?vue&type=style&index=0&lang.css']],
    'early.ts': [['session.ts', 'call.ts']],
    'both.ts': [['vue.js']],
    'home.ts': [['vue.js'], ['order-list.vue']],
    'm/index.html': [['store.ts']],
    'store.ts': [['both.ts', 'call.ts', 'store.css'], ['dialog.ts']],
    'dialog.ts': [['vant-dialog.js']],
    'login.vue': [['field.ts', 'field.css', 'both.ts', 'vant-dialog.js']],
  }
  // The callback stands for the bundler's module lookup: a graph entry holds static imports first,
  // dynamic ones second, and an id without an entry, such as `vue.js`, counts as importing
  // nothing.
  const fileOf = firstLoadFile(
    { early: 'early.ts', main: 'index.html', others: ['m/index.html'], signin: 'login.vue' },
    id => ({ importedIds: graph[id]?.[0] ?? [], dynamicallyImportedIds: graph[id]?.[1] ?? [] }),
  )

  it.each([
    ['early.ts', 'early'],
    ['session.ts', 'early'],
    // the store page uses it: in the early file it would run the early calls there
    ['call.ts', 'core'],
    ['both.ts', 'shared'],
    ['vue.js', 'shared'],
    ['home.vue?vue&type=style&index=0&lang.css', 'shared'],
    ['field.css', 'shared'],
    // the store page loads it later: in the sign-in file it would pull in the app's page
    ['vant-dialog.js', 'shared'],
    ['main.ts', 'main'],
    ['home.ts', 'main'],
    ['login.vue', 'signin'],
    ['field.ts', 'signin'],
    ['store.ts', null],
    ['store.css', null],
    ['dialog.ts', null],
    ['order-list.vue', null],
  ])('puts %s in %s', (id, file) => {
    // `null` means that the module gets none of the named files, as with `order-list.vue`, which
    // is only loaded dynamically.
    expect(fileOf(id)).toBe(file)
  })
})

describe('imports of Vant by component folder', () => {
  const exports = vantExports(VANT)

  it.each([
    [`import { Button as __c0, showToast } from 'vant/es';`, `import { Button as __c0 } from "vant/es/button/index.mjs";\nimport { showToast } from "vant/es/toast/index.mjs";`],
    [`import{closeToast,showLoadingToast}from"vant";`, `import { closeToast, showLoadingToast } from "vant/es/toast/index.mjs";`],
    [`export { closeDialog, showDialog } from 'vant'`, `export { closeDialog, showDialog } from "vant/es/dialog/index.mjs";`],
    [`import { ImagePreview, showImagePreview } from "vant"`, `import { ImagePreview, showImagePreview } from "vant/es/image-preview/index.mjs";`],
  ])('rewrites %s', (code, out) => {
    expect(rewriteVantImports(code, exports)).toBe(out)
  })

  it('leaves a statement with a name it does not know, and other packages', () => {
    // One unknown name keeps the whole statement: `Button` alone could be resolved, but `NotVant`
    // has no folder to go to.
    const code = `import { Button, NotVant } from 'vant'\nimport { ref } from 'vue'`
    expect(rewriteVantImports(code, exports)).toBe(code)
  })
})

describe('the icon font', () => {
  const css = readFileSync(join(VANT, 'icon/index.css'), 'utf8')
  const names = glyphsOf(css).map(g => g.name)

  it('reads every icon rule of Vant\'s stylesheet', () => {
    expect(names.length).toBeGreaterThan(200)
    // Icon characters sit in the private use area from U+E000; an escape left undecoded would
    // begin with a backslash, 0x5C, and fail here.
    expect(glyphsOf(css).find(g => g.name === 'arrow')?.char.codePointAt(0)).toBeGreaterThan(0xE000)
  })

  it.each([
    ['a string in double quotes', `h(Icon,{name:"share-o"})`, ['share-o']],
    ['a string in single quotes or backticks', `icon: 'scan', x = \`bell\``, ['bell', 'scan']],
    ['a class name', `class="van-icon van-icon-cross"`, ['cross']],
    ['a name built from a prefix', `name: \`arrow-$\{dir}\``, ['arrow-double-left', 'arrow-double-right', 'arrow-down', 'arrow-left', 'arrow-up']],
    ['nothing for a longer name or a word inside a text', `"arrow-left" 'no share here' van-icon-arrow-left`, ['arrow-left']],
  ])('keeps what code names in %s', (_, code, kept) => {
    // The set follows the stylesheet's order, hence the sort. The prefix `arrow-` keeps `arrow-up`
    // but not `arrow`, which does not start with it.
    expect([...iconsInUse(names, code)].sort()).toEqual(kept)
  })

  it('keeps every icon the app\'s screens name, and Vant\'s own', () => {
    const kept = iconsOfSources(names, APP, VANT)
    const named = new Set<string>()
    const sources = readdirSync(APP, { recursive: true, encoding: 'utf8' })
      .filter(f => /\.(?:vue|ts)$/.test(f) && !f.endsWith('.test.ts'))
      .map(f => readFileSync(join(APP, f), 'utf8'))
      .join('\n')
    for (const m of sources.matchAll(/\b(?:name|icon|left-icon|right-icon)="([\w-]+)"|\bicon: '([\w-]+)'/g))
      named.add((m[1] ?? m[2])!)
    // The pattern also catches values that are no icons, such as a form field's `name`; only names
    // the font has count.
    const icons = [...named].filter(n => names.includes(n))
    // Without this floor, a pattern that matched nothing would leave an empty list and the next
    // check would pass.
    expect(icons.length).toBeGreaterThan(30)
    expect(icons.filter(n => !kept.has(n))).toEqual([])
    for (const own of ['arrow', 'arrow-left', 'success', 'cross', 'clear', 'photo-fail', 'search'])
      expect(kept).toContain(own)
  })

  it('builds the stylesheet with a cut font file in place of the inline one, and drops the rules it left out', async () => {
    const cacheDir = mkdtempSync(join(tmpdir(), 'heqiu-icons-'))
    const plugin = iconFontPlugin({ appDir: APP, vantDir: VANT, cacheDir })
    ;(plugin.configResolved as (c: { command: string }) => void)({ command: 'build' })
    // `transform` cuts the font only after `configResolved` has seen the `build` command;
    // otherwise it would just drop the CDN address.
    const transform = plugin.transform as (code: string, id: string) => Promise<{ code: string } | undefined>
    const id = join(VANT, 'icon/index.css')
    const out = (await transform(css, id))!.code
    expect(out).not.toMatch(/data:font|alicdn/)
    // The address is relative to the stylesheet: four steps up lead from `vant/es/icon` out of
    // `node_modules`, and the temporary folder lies farther off.
    expect(out).toContain('url("../../../../')
    expect(out).toContain('.van-icon-arrow:before')
    expect(out).not.toContain('.van-icon-smile-comment-o:before')
    const font = join(cacheDir, 'vant-icon.woff2')
    expect(existsSync(font)).toBe(true)
    expect(readFileSync(font).subarray(0, 4).toString()).toBe('wOF2')
    // The inline font is decoded before comparing, as base64 text is about a third longer than its
    // bytes.
    expect(statSync(font).size).toBeLessThan(Buffer.from(css.match(/base64,([\w+/=]+)/)![1]!, 'base64').length / 2)
    rmSync(cacheDir, { recursive: true, force: true })
  })
})

describe('the start page\'s inline script', () => {
  // `stored` is what `getItem` returns, or throws if it is an `Error`. The script runs as a
  // function whose parameters take the place of the browser's globals, and the links it appends
  // come back as text.
  function run(stored: string | null | Error): string[] {
    const links: Array<{ rel?: string, href?: string, crossOrigin?: string }> = []
    const localStorage = { getItem: () => {
      if (stored instanceof Error)
        throw stored; return stored
    } }
    const document = { createElement: () => ({}), head: { appendChild: (l: object) => links.push(l) } }
    // eslint-disable-next-line no-new-func
    new Function('localStorage', 'document', signinPreloadScript('hq-app:session', './assets/signin-x.js'))(localStorage, document)
    return links.map(l => `${l.rel} ${l.href} ${l.crossOrigin === '' ? 'crossorigin' : ''}`)
  }

  it.each([
    ['no session stored', null],
    ['a session without its key', '{"userId":3}'],
    ['a damaged record', '{"userkey'],
    ['a refused storage', new Error('SecurityError')],
  ])('asks for the sign-in screen with %s', (_, stored) => {
    // `null` parses to `null`, the damaged record and the refused storage end in the script's
    // `catch` with `s` unset, and `{"userId":3}` has no `userkey`: none of them reaches the early
    // return.
    expect(run(stored)).toEqual(['modulepreload ./assets/signin-x.js crossorigin'])
  })

  it('asks for nothing with a stored session', () => {
    expect(run('{"userkey":"abc","userId":3}')).toEqual([])
  })
})
