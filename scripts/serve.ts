// `npm start`: build the app, then serve it with the gateway and the sample services.
import { resolve } from 'node:path';
import { buildApp } from './build';
import { startServer } from '../server/main';

const root = resolve(import.meta.dirname, '..');
const distDir = resolve(root, 'dist');
await buildApp({ outDir: distDir, quiet: false });
const port = Number(process.env.PORT ?? 5180);
const { url } = await startServer({ distDir, port, mapSampleHosts: true });
console.log(`\nQuireleaf is running at ${url}/  (open it in a phone-sized window; Ctrl+C stops)\n`);
