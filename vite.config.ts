import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: false },
  server: {
    // In development the API runs on its own port; the built app is served by the back end itself.
    proxy: { '/api': 'http://127.0.0.1:8787', '/c/': 'http://127.0.0.1:8787' },
  },
});
