// Which plugin directory each of the app's file places is on a device.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// With the runtime fixed to 'device', download.ts goes through the plugins; under 'node' it would
// use its in-memory map and no directory would be recorded.
vi.mock('./env', () => ({ runtime: () => 'device' }));

/**
 * Hoisted along with the mocks, so the array exists whenever the factory below runs.
 */
const seen = vi.hoisted(() => [] as string[]);
vi.mock('@capacitor/filesystem', () => {
  // A call that names no directory is recorded as '?', which fails the set comparisons below.
  const note = (o: { directory?: string; uri?: string }) => seen.push(o.directory ?? '?');
  return {
    Directory: { Documents: 'DOCUMENTS', Data: 'DATA', External: 'EXTERNAL', Cache: 'CACHE' },
    Filesystem: {
      getUri: vi.fn(async (o: { directory: string; path: string }) => (note(o), { uri: `file:///${o.directory}/${o.path}` })),
      readFile: vi.fn(async (o: { directory: string }) => (note(o), { data: '' })),
      writeFile: vi.fn(async (o: { directory: string }) => (note(o), { uri: '' })),
      deleteFile: vi.fn(async (o: { directory: string }) => void note(o)),
      rename: vi.fn(async (o: { directory: string }) => void note(o)),
    },
  };
});
// deviceDownload awaits the listener's remove() when it ends, so the stub has to supply one.
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: vi.fn(async () => ({ remove: async () => {} })),
    downloadFile: vi.fn(async () => ({})),
  },
}));

const { deleteFile, dirPath, downloadToFile, moveFile, readFileBytes } = await import('./download');

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  seen.length = 0;
});

describe('file places on a device', () => {
  it('keeps the code patch and its temporary files in the private data folder, never the shared Documents', async () => {
    await downloadToFile('http://d.test/arm64-v8a/qorvex.so15', 'documents', 'qorvex.so.part', () => {});
    await readFileBytes('documents', 'qorvex.so.part');
    await moveFile('documents', 'qorvex.so.new', 'qorvex.so');
    await deleteFile('documents', 'qorvex.so.part');
    expect(await dirPath('documents')).toBe('/DATA');
    // The set folds repeated calls together, so a single call to another directory fails the test.
    expect(new Set(seen)).toEqual(new Set(['DATA']));
  });

  it('saves the package where the installer can read it', async () => {
    await downloadToFile('http://d.test/app.apk', 'external', 'file.apk', () => {});
    expect(await dirPath('external')).toBe('/EXTERNAL');
    expect(new Set(seen)).toEqual(new Set(['EXTERNAL']));
  });
});
