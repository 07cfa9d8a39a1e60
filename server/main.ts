import { exitOnFaults, loadSettingsOrExit } from './settings.ts';
import { checkEnvironment, SettingsError, type ServerEnvironment } from './settingsSchema.ts';
import { startApp } from './app.ts';
import { StandInsTaken } from './store/standInClaim.ts';

let env: ServerEnvironment;
try {
  env = checkEnvironment(process.env);
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  exitOnFaults(err);
}
const settings = loadSettingsOrExit(env.APP_SETTINGS || undefined);
const port = Number(env.PORT ?? 8080);
// The demo serves this machine only; HOST=0.0.0.0 lets phones on the network in (behind https, see README).
const host = env.HOST || '127.0.0.1';
const dataDir = env.DATA_DIR || './data';
const distDir = env.DIST_DIR || 'dist';

let app: Awaited<ReturnType<typeof startApp>>;
try {
  app = await startApp({ settings, dataDir, port, distDir, host });
} catch (err) {
  const code = (err as { code?: string }).code;
  if (code === 'EADDRINUSE') {
    console.error(`Port ${port} is already in use: stop the other server (Ctrl+C in its window) or start with PORT=<another port>.`);
    process.exit(1);
  }
  if (err instanceof StandInsTaken) {
    console.error(err.message);
    process.exit(1);
  }
  if (code === 'EADDRNOTAVAIL' || code === 'EACCES') {
    console.error(`Cannot listen on ${host}:${port} (${code}): check HOST and PORT.`);
    process.exit(1);
  }
  throw err;
}
console.log(`Veridane patient app: http://localhost:${app.port}/`);
console.log('Stop it with Ctrl+C; `npm run reset` then clears the demo data.');

// A stop lets the running requests finish (10 s at most) and closes the store; a second signal stops at once.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    void app.drain(10_000).then(() => process.exit(0));
  });
}
