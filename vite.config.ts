import { defineConfig } from 'vite';

const services = process.env.SERVICES_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: {
    proxy: { '/api': services },
  },
});
