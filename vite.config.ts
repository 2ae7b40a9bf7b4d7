import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The business server's base address is fixed when the register is built.
export const DEFAULT_SERVER_URL = 'http://127.0.0.1:8787';
const serverUrl = (process.env.TILVO_SERVER_URL || DEFAULT_SERVER_URL).replace(/\/+$/, '');

export default defineConfig({
  plugins: [
    react(),
    {
      name: 'tilvo-build-config',
      generateBundle() {
        // The host reads this to know which server the bridge may forward to.
        this.emitFile({ type: 'asset', fileName: 'build-config.json', source: JSON.stringify({ serverUrl }) });
      },
    },
  ],
  define: { __TILVO_SERVER_URL__: JSON.stringify(serverUrl) },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 4000 },
});
