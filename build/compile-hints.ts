import type { Plugin } from 'vite'

/** V8 compiles every function of a file that starts with this line as the file loads, not at a function's first call. */
export const EAGER = '//# allFunctionsCalledOnLoad\n'

/** Whether a built file gets the hint: screens' files, loaded ahead in idle moments, not the first load's files. */
export function wantsEagerCompile(fileName: string, chunkName: string, isEntry: boolean, firstLoad: ReadonlySet<string>): boolean {
  return fileName.endsWith('.js') && !isEntry && !firstLoad.has(chunkName)
}

/**
 * Marks the screens' files for eager compiling. A screen's file is fetched ahead while the
 * phone is idle; compiled lazily, its functions would still compile on the tap that opens
 * it, a fifth of that opening's work at 4x CPU. The first load's files stay lazy: much of
 * their code runs only later, and a start must not compile it all before the first screen.
 */
export function compileHintsPlugin(firstLoad: readonly string[]): Plugin {
  const names = new Set(firstLoad)
  return {
    name: 'heqiu:compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk' && wantsEagerCompile(file.fileName, file.name, file.isEntry, names) && !file.code.startsWith(EAGER))
          file.code = EAGER + file.code
      }
    },
  }
}
