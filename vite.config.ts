import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { sharedChunks } from './scripts/build/chunks.ts'
import { lazyIconFont } from './scripts/build/icon-font.ts'
import { precompress } from './scripts/build/precompress.ts'
import { shellCsp } from './scripts/build/shell-csp.ts'
import { installableApp } from './scripts/build/pwa.ts'

const sandbox = process.env.ZVN_DEV_SANDBOX ?? 'http://127.0.0.1:8080'

export default defineConfig(({ mode }) => ({
  // the phone shell reads its files from the app package: compressed copies would only add to it
  plugins: [vue({ features: { optionsAPI: false } }), lazyIconFont(), sharedChunks(), mode === 'native' ? [] : [installableApp(), precompress()], shellCsp()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    // the sandbox reads it to name each page's chunks in the HTML it serves for that page
    manifest: true,
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 300,
    rolldownOptions: {
      // the plugin-timing table is a note for whoever tunes the build, printed on every build
      // (`npm start` too); a build with something to say still warns
      checks: { bundlerTimings: false },
    },
  },
  // `npm run dev` talks to a running sandbox; the built app is served by the sandbox itself
  server: {
    proxy: {
      '/api': sandbox,
      '/images': sandbox,
      '/sandbox': sandbox,
    },
  },
}))
