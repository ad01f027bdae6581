import type { Rolldown } from 'vite'

type ChunkingContext = Rolldown.ChunkingContext
type CodeSplittingGroup = Rolldown.CodeSplittingGroup

/** The roots of the files a start loads; each file takes the static imports of its root that no earlier file took. */
export interface FirstLoadRoots {
  /** runs first, as a file of its own: the stores and the early calls */
  early: string
  /** the app's page */
  main: string
  /** other pages of the same build: what they share with `main` is one file all of them load */
  others: readonly string[]
  /** the first screen of a visitor without a session, loaded beside `main` */
  signin: string
}

type FileName = 'early' | 'shared' | 'main' | 'signin'

const CSS = /\.css(?:$|\?)|[?&]type=style(?:&|$)/

/** Every module `root` reaches through static imports, itself included. */
export function staticallyReached(info: (id: string) => { importedIds: readonly string[] } | null, root: string): Set<string> {
  const seen = new Set<string>()
  const todo = [root]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id))
      continue
    seen.add(id)
    todo.push(...info(id)?.importedIds ?? [])
  }
  return seen
}

/** Which first-load file a module belongs to, or null for the automatic split. */
export function firstLoadFile(roots: FirstLoadRoots, info: (id: string) => { importedIds: readonly string[] } | null): (id: string) => FileName | null {
  const early = staticallyReached(info, roots.early)
  const main = staticallyReached(info, roots.main)
  const others = new Set(roots.others.flatMap(r => [...staticallyReached(info, r)]))
  const signin = staticallyReached(info, roots.signin)
  return (id) => {
    if (early.has(id))
      return 'early'
    // all of the first load's styles in one file: the other pages take a few rules they never match
    if ((others.has(id) && main.has(id)) || (CSS.test(id) && (main.has(id) || signin.has(id))))
      return 'shared'
    if (main.has(id))
      return 'main'
    return signin.has(id) ? 'signin' : null
  }
}

/**
 * A few whole files for the first load in place of the automatic split, which cuts a file for
 * every set of screens that share a module: the early file, what the pages share with all the
 * first load's styles, the rest of the app's page, and the sign-in screen. Other screens keep theirs.
 */
export function firstLoadChunks(roots: FirstLoadRoots): { groups: CodeSplittingGroup[] } {
  let fileOf: ((id: string) => FileName | null) | undefined
  const group = (name: FileName, priority: number): CodeSplittingGroup => ({
    debugName: name,
    name: (id: string, ctx: ChunkingContext) => {
      fileOf ??= firstLoadFile(roots, m => ctx.getModuleInfo(m))
      return fileOf(id) === name ? name : null
    },
    priority,
  })
  return { groups: [group('early', 4), group('shared', 3), group('main', 2), group('signin', 1)] }
}
