import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'
import { postgresAvailable, postgresHint } from './scripts/postgresCluster.ts'

// The server's tests run once per engine; the PostgreSQL half needs a server or its programs.
const serverTests = ['server/**/*.test.ts']
// Some server tests start a command as a process of its own or draw hundreds of thousands of
// times: seconds of work that a shared, busy machine stretches well past the default five.
const serverTestTimeout = 30_000
const withPostgres = postgresAvailable()
if (!withPostgres) console.log(`PostgreSQL half of the server tests skipped: no PostgreSQL found (${postgresHint}).`)

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      restoreMocks: true,
      setupFiles: ['tests/happyDomFixes.ts'],
      projects: [
        { extends: true, test: { name: 'client', include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'tests/**/*.test.ts', 'scripts/**/*.test.ts'] } },
        // The back office is built by its own config (Element Plus, not Vant): its tests are too.
        {
          extends: './admin/vite.config.ts',
          test: {
            name: 'admin',
            root: '.',
            include: ['admin/**/*.test.ts'],
            environment: 'happy-dom',
            // DOMPurify (the console's description previews) needs happy-dom's fixes too.
            setupFiles: ['tests/happyDomFixes.ts'],
            restoreMocks: true,
            unstubGlobals: true,
            // Left to Node, Element Plus's form gets async-validator's CommonJS module object
            // instead of its class, and every validation then passes without a word.
            server: { deps: { inline: ['element-plus'] } },
            // Each file's first mount transforms Element Plus itself: seconds on a busy machine.
            testTimeout: 30_000,
          },
        },
        {
          extends: true,
          test: { name: 'server (SQLite)', include: serverTests, env: { TINDLEBOX_TEST_ENGINE: 'sqlite' }, testTimeout: serverTestTimeout },
        },
        ...(withPostgres
          ? [
              {
                extends: true as const,
                test: {
                  name: 'server (PostgreSQL)',
                  include: serverTests,
                  env: { TINDLEBOX_TEST_ENGINE: 'postgres' },
                  globalSetup: ['server/test/postgresSetup.ts'],
                  testTimeout: serverTestTimeout,
                  // Each test copies a database first: room beyond the default for the hooks.
                  hookTimeout: 60_000,
                },
              },
            ]
          : []),
      ],
    },
  }),
)
