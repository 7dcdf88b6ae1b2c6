import { defineConfig } from 'vitest/config'

// Browser tests: each file starts its own server on a free port with a fresh database
// and drives the built app in Debian's Chromium at a phone's size.
export default defineConfig({
  test: {
    name: 'e2e',
    root: new URL('..', import.meta.url).pathname,
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 90000,
    maxWorkers: 4,
    // the default second is too short for an app boot on a busy machine; a poll still ends
    // as soon as its condition holds
    expect: { poll: { timeout: 10000 } },
  },
})
