import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

const sandbox = process.env.ZVN_DEV_SANDBOX ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 300,
  },
  // `npm run dev` talks to a running sandbox; the built app is served by the sandbox itself
  server: {
    proxy: {
      '/api': sandbox,
      '/images': sandbox,
      '/sandbox': sandbox,
    },
  },
})
