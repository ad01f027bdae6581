import { fileURLToPath } from 'node:url'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export default defineConfig({
  test: {
    projects: [
      mergeConfig(viteConfig, {
        test: {
          name: 'app',
          // the first screen test of a file compiles Vant and the screen on the fly
          testTimeout: 20_000,
          root: here('.'),
          environment: 'happy-dom',
          include: ['app/src/**/*.test.ts', 'contract/**/*.test.ts'],
          setupFiles: [here('app/src/test/setup.ts')],
          // Vant's per-component styles are CSS imports that Node cannot load.
          server: { deps: { inline: ['vant'] } },
        },
      }),
      {
        test: {
          name: 'server',
          // bursts of password hashing and separate processes share the machine with the browser flows
          testTimeout: 20_000,
          root: here('.'),
          environment: 'node',
          include: ['server/**/*.test.ts', 'build/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          root: here('.'),
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: [here('e2e/global-setup.ts')],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
          // the table of screens × states runs its rows side by side, each in its own browser profile
          maxConcurrency: 10,
        },
      },
    ],
  },
})
