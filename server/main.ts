/*
 * Starts the server from environment values, and closes it before exiting on SIGINT or SIGTERM.
 */
import path from 'node:path';
import { startServer } from './app.js';
import { settingsFromEnv } from './settings.js';

/**
 * PORT=abc becomes NaN, which the check below replaces with 8080.
 */
const port = Number(process.env.PORT ?? 8080);
const server = await startServer({
  port: Number.isInteger(port) && port >= 0 ? port : 8080,
  host: process.env.HOST ?? '0.0.0.0',
  dataDir: path.resolve(process.env.TELLMARA_DATA_DIR ?? './data'),
  staticDir: path.resolve('dist'),
  settings: settingsFromEnv(process.env),
});
console.log(`Tellmara server on ${server.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The handler runs once, so repeating the signal during a slow close ends the process at once.
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
