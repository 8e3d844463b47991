// The back office's build: a page at /admin/ of the backend, its scripts, styles and fonts in
// admin/dist/assets/ (nothing loaded from elsewhere). `npm run build:admin` runs it.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  // No public folder: everything the page needs is imported by its code.
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // react-admin and Material UI are one large chunk; the page is for desktops on the firm's network.
    chunkSizeWarningLimit: 3000,
  },
  server: {
    // `npx vite admin` during development: the API of a backend on :8000.
    proxy: { '/admin/api': 'http://127.0.0.1:8000', '/auth': 'http://127.0.0.1:8000' },
  },
});
