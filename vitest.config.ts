/*
 * Splits the tests into two Vitest projects: those under `app/tests` run in happy-dom with the Vue
 * plugin, a setup file and the `@` alias for `app/src`, while those under `server/tests` run in
 * Node without them.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/tests/**/*.test.ts'],
          setupFiles: ['app/tests/support/setup.ts'],
          // Vant's components import their own CSS, which only Vite's pipeline understands.
          server: { deps: { inline: [/vant/] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/tests/**/*.test.ts'],
        },
      },
    ],
  },
})
