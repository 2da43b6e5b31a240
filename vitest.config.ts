import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  test: {
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'build/**/*.test.ts',
      'bench/**/*.test.ts',
      'eslint/**/*.test.ts',
    ],
    environment: 'node',
    globalSetup: ['server/testDatabase.setup.ts'],
    // Every test server fails a reply that leaves its schema.
    env: { TONVEL_CHECK_REPLIES: '1' },
    // A test that starts a server with the demo data stores its photos and songs first: seconds on a quiet
    // machine, several times that on a busy one (and on Postgres).
    testTimeout: 60000,
    hookTimeout: 60000,
  },
})
