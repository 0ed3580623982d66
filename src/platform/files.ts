// Text files in the app's documents directory: the Filesystem plugin on a
// device (Directory.Documents) and in a browser (its web side keeps files in
// IndexedDB); a map in memory under Node.
import { runtime } from './env';

const memory = new Map<string, string>();

function checkName(name: string): void {
  // One plain file name: nothing that walks out of the directory.
  if (!/^[A-Za-z0-9._-]+$/.test(name) || name === '.' || name === '..') throw new Error(`bad file name: ${name}`);
}

/** The file's text, or null when there is no such file. */
export async function readDocumentText(name: string): Promise<string | null> {
  checkName(name);
  if (runtime() === 'node') return memory.has(name) ? memory.get(name)! : null;
  const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
  try {
    const { data } = await Filesystem.readFile({ path: name, directory: Directory.Documents, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  } catch (e) {
    if (await exists(name)) throw e;
    return null;
  }
}

/** Writes the whole file, replacing it. */
export async function writeDocumentText(name: string, text: string): Promise<void> {
  checkName(name);
  if (runtime() === 'node') {
    memory.set(name, text);
    return;
  }
  const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
  await Filesystem.writeFile({ path: name, data: text, directory: Directory.Documents, encoding: Encoding.UTF8 });
}

async function exists(name: string): Promise<boolean> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  try {
    await Filesystem.stat({ path: name, directory: Directory.Documents });
    return true;
  } catch {
    return false;
  }
}

/** Tests start from an empty documents directory. */
export function clearDocumentFilesForTests(): void {
  memory.clear();
}
