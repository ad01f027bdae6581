import type { Rolldown } from 'vite'

type ChunkingContext = Rolldown.ChunkingContext
type CodeSplittingGroup = Rolldown.CodeSplittingGroup

/** The roots of the files a start loads; each file takes the static imports of its root that no earlier file took. */
export interface FirstLoadRoots {
  /** runs first, as a file of its own: the stores and the early calls */
  early: string
  /** the app's page */
  main: string
  /** other pages of the same build, which must never run the app's page or its early file */
  others: readonly string[]
  /** the first screen of a visitor without a session, loaded beside `main` */
  signin: string
}

/** The files of the first load, by the names their groups give them. */
export const FIRST_LOAD_FILES = ['early', 'core', 'shared', 'main', 'signin'] as const
type FileName = typeof FIRST_LOAD_FILES[number]

/** What the graph says of a module. */
export type ModuleLinks = (id: string) => { importedIds: readonly string[], dynamicallyImportedIds: readonly string[] } | null

const CSS = /\.css(?:$|\?)|[?&]type=style(?:&|$)/

/** Every module `root` reaches through static imports (and, with `dynamic`, through `import()` too), itself included. */
export function reached(links: ModuleLinks, roots: readonly string[], dynamic = false): Set<string> {
  const seen = new Set<string>()
  const todo = [...roots]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id))
      continue
    seen.add(id)
    const m = links(id)
    todo.push(...m?.importedIds ?? [], ...(dynamic ? m?.dynamicallyImportedIds ?? [] : []))
  }
  return seen
}

/** Which first-load file a module belongs to, or null for the automatic split. */
export function firstLoadFile(roots: FirstLoadRoots, links: ModuleLinks): (id: string) => FileName | null {
  const early = reached(links, [roots.early])
  const main = reached(links, [roots.main])
  const signin = reached(links, [roots.signin])
  // whatever another page can ever load, at once or later, stays out of the files that run the app
  const others = reached(links, roots.others, true)
  return (id) => {
    if (early.has(id))
      return others.has(id) ? 'core' : 'early'
    const first = main.has(id) || signin.has(id)
    // all of the first load's styles in one file: the other pages take a few rules they never match
    if (first && (others.has(id) || CSS.test(id)))
      return 'shared'
    if (main.has(id))
      return 'main'
    return signin.has(id) ? 'signin' : null
  }
}

/**
 * A few whole files for the first load in place of the automatic split, which cuts a file for
 * every set of screens that share a module: the early file and what it shares with the other
 * pages, what the pages share with all the first load's styles, the rest of the app's page,
 * and the sign-in screen. Other screens keep their own files.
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
  // a group takes the static imports of what it takes, so the shared ones go first
  return { groups: [group('core', 5), group('early', 4), group('shared', 3), group('main', 2), group('signin', 1)] }
}
