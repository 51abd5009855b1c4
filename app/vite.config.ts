import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  base: './',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: {
      '/webapp': 'http://127.0.0.1:8080',
      '/outside': 'http://127.0.0.1:8080',
      '/picture': 'http://127.0.0.1:8080',
      '/resources': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/im': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
  },
})
