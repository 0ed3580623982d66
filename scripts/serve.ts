// `npm start`: build the app, then serve it with the gateway and the sample services.
import { resolve } from 'node:path';
import { buildApp } from './build';
import { portFromEnv, startFailure, startServer } from '../server/main';

const root = resolve(import.meta.dirname, '..');
const distDir = resolve(root, 'dist');
/**
 * Both live outside the try so that the catch can name the port and the step that failed.
 */
let port = 5180;
let step = 'start';
try {
  port = portFromEnv();
  step = 'build the app';
  await buildApp({ outDir: distDir, quiet: false });
  step = 'start';
  // The printed address is the one the server gives back, because the port may differ from the one
  // asked for.
  const { url } = await startServer({
    distDir,
    port,
    mapSampleHosts: true,
    nextFreePort: true,
    onPortTaken: (p) => console.log(`Port ${p} is in use, trying another one...`),
  });
  console.log(`\nQuireleaf is running at ${url}/  (open it in a phone-sized window; Ctrl+C stops)\n`);
} catch (e) {
  // The npm hint appears only when the build itself failed.
  const hint = step === 'build the app' ? ' (the build output above says where; `npm ci` mends a broken install)' : '';
  console.error(`\nQuireleaf could not ${step}: ${startFailure(e, port)}${hint}`);
  process.exit(1);
}
