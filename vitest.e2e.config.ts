import { defineConfig } from 'vitest/config'

// Browser flows: one sandbox per run (fresh database, fixed seed), Chromium driven by playwright-core.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    globalSetup: ['tests/e2e/global-setup.ts'],
    testTimeout: 60_000,
    // as long as a Playwright wait: on a loaded machine an answer and the screen it opens can
    // take seconds, far past the runner's own second
    expect: { poll: { timeout: 30_000 } },
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
