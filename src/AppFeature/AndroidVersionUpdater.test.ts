import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serveUpdateFiles, samplePatch, signPatch } from '../../server/sample/updateFiles';
import { SAMPLE_UPDATE_PUBLIC_KEY } from '../../server/sample/updateKeys';
import { clearDownloadFilesForTests, fileExists, readFileBytes, writeFileBytes } from '../platform/download';
import { CHANNELS, standIn } from '../platform/nativeChannels';
import { overrideSettings } from '../settings';
import { navigator } from '../Tools/nav';
import { AndroidVersionUpdater, abiDir, parseVersionFile, patchUrl } from './AndroidVersionUpdater';
import { decodeSignature, verifyPatch } from './patchSignature';

let server: Server;
let origin = '';
let restore: () => void = () => {};
let n = 0;
/** Runs before the sample server answers a request (a test swaps files here). */
let beforeAnswer: (path: string) => Promise<void> = async () => {};

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    await beforeAnswer(url.pathname);
    void serveUpdateFiles(req, res, url).then((done) => {
      if (!done) res.writeHead(404).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  restore();
  server.close();
});

/** A scenario of its own (fresh request log); the app acts as Android. */
function useScenario(scenario: string, extra: Record<string, string> = {}): string {
  restore();
  const seg = `${scenario}~u${++n}`;
  restore = overrideSettings({ platformOverride: 'android', downloadUrl: `${origin}/upd/${seg}`, updatePublicKey: SAMPLE_UPDATE_PUBLIC_KEY, ...extra });
  return seg;
}

async function requested(seg: string): Promise<string[]> {
  return (await fetch(`${origin}/upd/${seg}/__log`)).json() as Promise<string[]>;
}

const titles = () => navigator.dialogs.map((d) => d.render(() => {}) as { props: { title?: string } }).map((el) => el.props.title ?? '?');
const nativeOut = (channel: string, method?: string) => standIn.callsOf(channel, method).filter((c) => c.dir === 'out');
const settle = () => new Promise((r) => setTimeout(r, 20));

beforeEach(() => {
  beforeAnswer = async () => {};
  standIn.reset();
  clearDownloadFilesForTests();
  for (const d of [...navigator.dialogs]) navigator.closeDialog(d);
  AndroidVersionUpdater.handled.clear();
  AndroidVersionUpdater.apkVersion = 22;
});

describe('version file', () => {
  it.each([
    ['not JSON', 'nope'],
    ['an array', '[]'],
    ['no "fix"', '{"install":{"v":23,"f":"a"}}'],
    ['a fraction', '{"install":{"v":23.5,"f":"a"},"fix":{"v":15,"f":"b"}}'],
    ['a text version', '{"install":{"v":"23","f":"a"},"fix":{"v":15,"f":"b"}}'],
    ['an address that is no text', '{"install":{"v":23,"f":1},"fix":{"v":15,"f":"b"}}'],
  ])('refuses %s', (_n, body) => {
    expect(() => parseVersionFile(body)).toThrow();
  });

  it.each([
    ['arm64-v8a', 'arm64-v8a'],
    ['armeabi-v7a', 'armeabi-v7a'],
    ['x86', 'x86_64'],
    ['', 'x86_64'],
  ])('puts processor %s in directory %s', (abi, dir) => {
    expect(abiDir(abi)).toBe(dir);
    expect(patchUrl({ v: 15, f: 'http://d/base' }, abi)).toBe(`http://d/base/${dir}/qorvex.so15`);
  });
});

describe('patch signature', () => {
  const bytes = samplePatch('arm64-v8a', 15);
  const claim = { level: 15, abi: 'arm64-v8a' };
  const sig = new TextEncoder().encode(signPatch(bytes, claim));

  it('accepts the update key over the exact bytes, level and processor type, as base64 text or raw', async () => {
    expect(await verifyPatch(bytes, claim, decodeSignature(sig), SAMPLE_UPDATE_PUBLIC_KEY)).toBe(true);
    expect(await verifyPatch(bytes, claim, decodeSignature(decodeSignature(sig)!), SAMPLE_UPDATE_PUBLIC_KEY)).toBe(true);
  });

  const older = samplePatch('arm64-v8a', 13);
  const x86 = samplePatch('x86_64', 15);
  it.each([
    ['a changed byte', Object.assign(Buffer.from(bytes), { [100]: bytes[100] ^ 1 }), claim, sig, SAMPLE_UPDATE_PUBLIC_KEY],
    ['an older level replayed as 15', older, claim, signPatch(older, { level: 13, abi: 'arm64-v8a' }), SAMPLE_UPDATE_PUBLIC_KEY],
    ['the x86_64 patch on arm64-v8a', x86, claim, signPatch(x86, { level: 15, abi: 'x86_64' }), SAMPLE_UPDATE_PUBLIC_KEY],
    ['the right bytes for another level', bytes, { ...claim, level: 16 }, sig, SAMPLE_UPDATE_PUBLIC_KEY],
    ['no signature', bytes, claim, null, SAMPLE_UPDATE_PUBLIC_KEY],
    ['a signature that is not one', bytes, claim, 'not a signature', SAMPLE_UPDATE_PUBLIC_KEY],
    ['no key', bytes, claim, sig, ''],
    ['a key that is not one', bytes, claim, sig, 'AAAA'],
  ])('refuses %s', async (_n, b, c, s, key) => {
    const signature = s === null ? null : decodeSignature(typeof s === 'string' ? new TextEncoder().encode(s) : s);
    expect(await verifyPatch(b, c, signature, key)).toBe(false);
  });
});

describe('check', () => {
  it('does nothing off Android', async () => {
    useScenario('apk', { platformOverride: 'ios' });
    await AndroidVersionUpdater.check();
    expect(standIn.calls).toEqual([]);
  });

  it('downloads a newer package to external storage, closes its dialog, installs it, and leaves it alone on the next builds', async () => {
    const seg = useScenario('apk');
    const seen: string[] = [];
    navigator.addListener(() => seen.push(titles().join('|')));
    await AndroidVersionUpdater.check();
    await settle();
    expect(seen).toContain('正在下载更新');
    expect(navigator.dialogs).toHaveLength(0);
    expect(await fileExists('external', 'file.apk')).toBe(true);
    expect(nativeOut(CHANNELS.permissions).map((c) => c.args)).toEqual([{ permissions: ['storage'] }]);
    expect(nativeOut(CHANNELS.installer).map((c) => c.args)).toEqual([{ path: '/EXTERNAL/file.apk', appId: 'com.kestrin.vellumo' }]);
    await AndroidVersionUpdater.check();
    await AndroidVersionUpdater.check();
    expect((await requested(seg)).filter((p) => p === '/file.apk')).toHaveLength(1);
    expect((await requested(seg)).filter((p) => p === '/version.txt')).toHaveLength(3);
    expect(AndroidVersionUpdater.updating).toBe(false);
  });

  it('checks a code patch for the processor type and asks for the restart only then', async () => {
    const seg = useScenario('patch');
    standIn.configure({ abi: 'armeabi-v7a' });
    await AndroidVersionUpdater.check();
    await settle();
    expect(await requested(seg)).toEqual(['/version.txt', '/armeabi-v7a/qorvex.so15', '/armeabi-v7a/qorvex.so15.sig']);
    expect(await readFileBytes('documents', 'qorvex.so')).toEqual(new Uint8Array(samplePatch('armeabi-v7a', 15)));
    expect(await fileExists('documents', 'qorvex.so.part')).toBe(false);
    expect(nativeOut(CHANNELS.update, 'ReStart')).toHaveLength(1);
    // The completion dialog opens over the progress dialog; updating is over already.
    expect(titles()).toEqual(['正在更新资源', '更新完成，请重启应用']);
    expect(AndroidVersionUpdater.updating).toBe(false);
  });

  it.each([
    ['patch-corrupt', {}],
    ['patch-unsigned', {}],
    ['patch-badsig', {}],
    ['patch-replay', {}],
    ['patch-crossabi', {}],
    ['patch', { updatePublicKey: '' }],
  ])('deletes a patch that fails the check (%s %j) and never restarts', async (scenario, extra) => {
    const seg = useScenario(scenario, extra);
    await AndroidVersionUpdater.check();
    await settle();
    expect(await fileExists('documents', 'qorvex.so')).toBe(false);
    expect(await fileExists('documents', 'qorvex.so.part')).toBe(false);
    expect(nativeOut(CHANNELS.update, 'ReStart')).toHaveLength(0);
    expect(navigator.dialogs).toHaveLength(0);
    await AndroidVersionUpdater.check();
    expect((await requested(seg)).filter((p) => p.endsWith('/qorvex.so15'))).toHaveLength(1);
  });

  it('saves the bytes it checked, not a file swapped in after the download', async () => {
    useScenario('patch');
    standIn.configure({ abi: 'arm64-v8a' });
    const swapped = samplePatch('x86_64', 13);
    beforeAnswer = async (path) => {
      if (path.endsWith('.sig')) await writeFileBytes('documents', 'qorvex.so.part', swapped);
    };
    await AndroidVersionUpdater.check();
    await settle();
    expect(await readFileBytes('documents', 'qorvex.so')).toEqual(new Uint8Array(samplePatch('arm64-v8a', 15)));
    expect(await fileExists('documents', 'qorvex.so.part')).toBe(false);
    expect(await fileExists('documents', 'qorvex.so.new')).toBe(false);
  });

  it.each(['none', 'notjson'])('ends quietly for %s: no dialog, not updating', async (scenario) => {
    useScenario(scenario);
    const seen: number[] = [];
    navigator.addListener(() => seen.push(navigator.dialogs.length));
    await AndroidVersionUpdater.check();
    expect(seen.every((k) => k === 0)).toBe(true);
    expect(AndroidVersionUpdater.updating).toBe(false);
    expect(nativeOut(CHANNELS.installer)).toHaveLength(0);
  });

  it.each(['apk-fail', 'patch-fail'])('closes the progress dialog of a failed download (%s) and tries again on the next build', async (scenario) => {
    const seg = useScenario(scenario);
    await AndroidVersionUpdater.check();
    expect(navigator.dialogs).toHaveLength(0);
    expect(AndroidVersionUpdater.updating).toBe(false);
    await AndroidVersionUpdater.check();
    expect((await requested(seg)).filter((p) => p !== '/version.txt')).toHaveLength(2);
  });

  it('a check while a download runs ends after its own version-file fetch', async () => {
    const seg = useScenario('apk-slow');
    const first = AndroidVersionUpdater.check();
    await new Promise((r) => setTimeout(r, 300));
    expect(AndroidVersionUpdater.updating).toBe(true);
    await AndroidVersionUpdater.check();
    expect(navigator.dialogs).toHaveLength(1);
    await first;
    expect((await requested(seg)).filter((p) => p === '/file.apk')).toHaveLength(1);
    expect((await requested(seg)).filter((p) => p === '/version.txt')).toHaveLength(2);
  });

  it('ends quietly when the update service fails', async () => {
    useScenario('apk');
    standIn.configure({ fail: ['com.kestrin.reader/update#getVersion'] });
    await expect(AndroidVersionUpdater.check()).resolves.toBeUndefined();
    expect(navigator.dialogs).toHaveLength(0);
  });
});
