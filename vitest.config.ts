import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'
import { postgresAvailable, postgresHint } from './scripts/postgresCluster.ts'

// The server's tests run once per engine; the PostgreSQL half needs a server or its programs.
const serverTests = ['server/**/*.test.ts']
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
        { extends: true, test: { name: 'server (SQLite)', include: serverTests, env: { TINDLEBOX_TEST_ENGINE: 'sqlite' } } },
        ...(withPostgres
          ? [
              {
                extends: true as const,
                test: {
                  name: 'server (PostgreSQL)',
                  include: serverTests,
                  env: { TINDLEBOX_TEST_ENGINE: 'postgres' },
                  globalSetup: ['server/test/postgresSetup.ts'],
                  // Each test copies a database and some race many requests: room beyond the default.
                  testTimeout: 30_000,
                  hookTimeout: 60_000,
                },
              },
            ]
          : []),
      ],
    },
  }),
)
