// The app's packaged files under public/assets/data/: fetched from the app's
// own address in a browser or on a device, read from the repo under Node.
import { runtime } from './env';

/** The whole file as text, read afresh each time. Rejects when it is missing. */
export async function readAssetText(name: string): Promise<string> {
  if (runtime() === 'node') {
    // Named through variables so the browser build leaves Node's modules out.
    const fsName = 'node:fs/promises';
    const urlName = 'node:url';
    const { readFile } = (await import(/* @vite-ignore */ fsName)) as typeof import('node:fs/promises');
    const { fileURLToPath } = (await import(/* @vite-ignore */ urlName)) as typeof import('node:url');
    // Kept in a variable: vitest's jsdom mode rewrites new URL(literal, import.meta.url).
    const here = import.meta.url;
    const file = fileURLToPath(new URL('../../public/assets/data/' + encodeURIComponent(name), here));
    return readFile(file, 'utf8');
  }
  const base = (import.meta as unknown as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  const origin = typeof location !== 'undefined' ? location.href : undefined;
  const res = await fetch(new URL(base.replace(/\/?$/, '/') + 'assets/data/' + encodeURIComponent(name), origin), {
    cache: 'no-store',
  });
  if (!res.ok) throw new Error(`asset ${name}: HTTP ${res.status}`);
  return res.text();
}
