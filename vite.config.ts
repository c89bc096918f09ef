import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { licensesPlugin } from './scripts/licensesPlugin.ts';
import { pwaPlugin } from './scripts/pwaPlugin.ts';

// `start:lan` serves over HTTPS with a local certificate: a phone's browser grants the camera only there.
const useHttps = process.env.QUILLFRAME_HTTPS === '1';

export default defineConfig(async () => ({
  plugins: [
    react(),
    licensesPlugin(),
    pwaPlugin(),
    ...(useHttps ? [(await import('@vitejs/plugin-basic-ssl')).default()] : []),
  ],
  worker: { format: 'es' as const },
  build: { target: 'es2022', sourcemap: true },
  preview: { host: useHttps ? true : 'localhost', port: 4173 },
  server: { host: useHttps ? true : 'localhost' },
}));
