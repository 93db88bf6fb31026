import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';
import { readDeployment } from './tools/deployment.ts';
import { readBuildInformation } from './tools/build_info.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(() => ({
  plugins: [preact()],
  define: {
    // A bad deployment value stops the build here, naming the variable.
    __KORVO_DEPLOYMENT__: JSON.stringify(readDeployment(process.env)),
    __KORVO_BUILD__: JSON.stringify(readBuildInformation(root, process.env)),
  },
  build: { target: 'es2022', sourcemap: true },
  preview: { host: '127.0.0.1', strictPort: true },
  server: { host: '127.0.0.1' },
}));
