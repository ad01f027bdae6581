/*
 * Runs the plugin's `generateBundle` by hand on a small bundle with one case of each kind: a
 * screen's chunk, two first-load chunks, an entry and a stylesheet. The hook changes the bundle in
 * place, so the test reads its results from the same object.
 */
import { describe, expect, it } from 'vitest'
import { compileHintsPlugin, EAGER } from './compile-hints'

type Out = Record<string, { type: 'chunk', fileName: string, name: string, isEntry: boolean, code: string } | { type: 'asset', fileName: string, source: string }>

describe('eager compile hints', () => {
  it('marks screens\' files, never the first load\'s, the entries or styles, and only once', () => {
    const chunk = (fileName: string, name: string, isEntry = false) => ({ type: 'chunk' as const, fileName, name, isEntry, code: 'import{a}from"./x.js";' })
    const bundle: Out = {
      a: chunk('assets/order-list-1.js', 'order-list'),
      b: chunk('assets/shared-2.js', 'shared'),
      c: chunk('assets/early-3.js', 'early'),
      d: chunk('assets/store-4.js', 'store', true),
      e: { type: 'asset', fileName: 'assets/order-list-5.css', source: '.a{}' },
    }
    const plugin = compileHintsPlugin(['early', 'shared'])
    const run = () => (plugin.generateBundle as (o: unknown, b: Out) => void)({}, bundle)
    run()
    // The second run meets code that already starts with the hint; without the plugin's
    // `startsWith` check, chunk `a` would carry it twice.
    run()
    const code = (k: string) => { const f = bundle[k]!; return f.type === 'chunk' ? f.code : f.source }
    expect(code('a')).toBe(`${EAGER}import{a}from"./x.js";`)
    expect(['b', 'c', 'd', 'e'].map(code).some(c => c.includes(EAGER))).toBe(false)
  })
})
