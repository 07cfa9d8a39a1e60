import { loadSettings } from './settings.ts';
import { startApp } from './app.ts';

const settings = loadSettings();
const port = Number(process.env.PORT ?? 8080);
const dataDir = process.env.DATA_DIR || './data';
const distDir = process.env.DIST_DIR || 'dist';

const app = await startApp({ settings, dataDir, port, distDir });
console.log(`Veridane patient app: http://localhost:${app.port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
