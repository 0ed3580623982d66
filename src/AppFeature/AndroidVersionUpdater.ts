// Android self-update from the download server's version file: a newer
// package goes to the system installer; a newer code patch is downloaded for
// the device's processor type, checked against the update key's signature
// and only then handed to the native update service.
import { HttpTool } from '../Core/HttpTool';
import { isAndroid } from '../platform/env';
import { exitProcess } from '../platform/app';
import { deleteFile, dirPath, downloadToFile, fileExists, moveFile, readFileBytes, writeFileBytes, type DownloadLimits, type StorageDir } from '../platform/download';
import { httpGet } from '../platform/http';
import { installApk } from '../platform/installer';
import { requestPermissions } from '../platform/permissions';
import { exposeForTests } from '../platform/testHooks';
// The native projects carry the same version: the package's code and the patch level.
import appVersion from '../appVersion.json';
import { settings } from '../settings';
import { isJsonObject } from '../Tools/json';
import { decodeSignature, verifyPatch, type PatchClaim } from './patchSignature';
import { PlatformChannel } from './PlatformChannel';
import { openProgressDialog, showCompletionDialog, type ProgressDialogHandle } from './UpdateDialogs';

export const APP_ID = 'com.kestrin.vellumo';
export const PACKAGE_FILE = 'file.apk';
export const PATCH_FILE = 'qorvex.so';
// The patch is downloaded under this name; only the bytes that passed the check are then
// written (under PATCH_NEW_FILE) and renamed to the real one, so the native loader never
// finds an unchecked file, even one swapped in after the check.
export const PATCH_PART_FILE = 'qorvex.so.part';
export const PATCH_NEW_FILE = 'qorvex.so.new';

export interface VersionEntry {
  v: number;
  f: string;
}

export interface VersionFile {
  install: VersionEntry;
  fix: VersionEntry;
}

/** Reads "version.txt"; throws on anything but an object with both entries well typed. */
export function parseVersionFile(body: string): VersionFile {
  const j: unknown = JSON.parse(body);
  if (!isJsonObject(j)) throw new TypeError('version.txt is not a JSON object');
  const entry = (k: string): VersionEntry => {
    const e = j[k];
    if (!isJsonObject(e)) throw new TypeError(`version.txt: "${k}" is not an object`);
    const { v, f } = e as { v?: unknown; f?: unknown };
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`version.txt: "${k}"."v" is not an integer`);
    if (typeof f !== 'string') throw new TypeError(`version.txt: "${k}"."f" is not a text`);
    return { v, f };
  };
  return { fix: entry('fix'), install: entry('install') };
}

/** The patch directory for a processor type. */
export function abiDir(abi: string): string {
  return abi === 'arm64-v8a' || abi === 'armeabi-v7a' ? abi : 'x86_64';
}

export function patchUrl(fix: VersionEntry, abi: string): string {
  return `${fix.f}/${abiDir(abi)}/qorvex.so${fix.v}`;
}

const SIG_CONNECT_MS = 5000;
const SIG_RECEIVE_MS = 10000;
const SIG_DEADLINE_MS = 15000;

/**
 * What each download may take: a package is far larger than a code patch. Past the
 * deadline a download that still trickles in fails, and its dialog closes.
 */
export const DOWNLOAD_LIMITS: Record<1 | 2, DownloadLimits> = {
  1: { maxBytes: 256 * 1024 * 1024, deadlineMs: 20 * 60_000 },
  2: { maxBytes: 64 * 1024 * 1024, deadlineMs: 5 * 60_000 },
};

export class AndroidVersionUpdater {
  /** The installed package's version code; replaced by the update service's answer. */
  static apkVersion = appVersion.versionCode;
  /** The code-patch level of the running code. */
  static readonly version = appVersion.patchLevel;
  /** One check is working on an update. */
  static updating = false;
  /** Updates dealt with in this process ("install:23", "fix:15"): a rebuild does not fetch them again. */
  static readonly handled = new Set<string>();
  /** The progress dialog of the running download. */
  private static progressDialog: ProgressDialogHandle | null = null;

  private constructor() {}

  static versionFileUrl(): string {
    return settings().downloadUrl + '/version.txt';
  }

  /** Started on every build of the main screen; never rejects. */
  static async check(_context?: unknown): Promise<void> {
    if (!isAndroid()) return;
    let body: string | null;
    try {
      AndroidVersionUpdater.apkVersion = await PlatformChannel.instance.getVersion();
      body = await HttpTool.instance.FutureDoUrlGet(AndroidVersionUpdater.versionFileUrl());
    } catch (e) {
      console.log('update check', e);
      return;
    }
    if (AndroidVersionUpdater.updating) return;
    AndroidVersionUpdater.updating = true;
    try {
      await AndroidVersionUpdater.work(body);
    } catch (e) {
      console.log('update', e);
      AndroidVersionUpdater.closeProgress();
    } finally {
      AndroidVersionUpdater.updating = false;
    }
  }

  private static async work(body: string | null): Promise<void> {
    if (body === null) throw new Error('no version file');
    const { install, fix } = parseVersionFile(body);
    const handled = AndroidVersionUpdater.handled;
    if (AndroidVersionUpdater.apkVersion < install.v) {
      const id = `install:${install.v}`;
      if (handled.has(id)) return;
      const path = await AndroidVersionUpdater.update(1, null, install.f, PACKAGE_FILE);
      handled.add(id);
      AndroidVersionUpdater.closeProgress();
      void AndroidVersionUpdater.onClickInstallApk(path);
      return;
    }
    if (AndroidVersionUpdater.version < fix.v) {
      const id = `fix:${fix.v}`;
      if (handled.has(id)) return;
      const abi = await PlatformChannel.instance.getABI();
      const url = patchUrl(fix, abi);
      await AndroidVersionUpdater.update(2, null, url, PATCH_PART_FILE);
      const bytes = await readFileBytes('documents', PATCH_PART_FILE);
      const ok = bytes !== null && (await AndroidVersionUpdater.checkPatch(url, bytes, { level: fix.v, abi: abiDir(abi) }));
      // A bad patch stays bad: it is not fetched again in this process.
      handled.add(id);
      await deleteFile('documents', PATCH_PART_FILE).catch((e) => console.log('patch delete', e));
      if (!ok) {
        AndroidVersionUpdater.closeProgress();
        console.log(`code patch ${url} failed its signature check; deleted`);
        return;
      }
      try {
        await writeFileBytes('documents', PATCH_NEW_FILE, bytes);
        await moveFile('documents', PATCH_NEW_FILE, PATCH_FILE);
      } catch (e) {
        await deleteFile('documents', PATCH_NEW_FILE).catch(() => {});
        throw e;
      }
      void PlatformChannel.instance.ReStartApp().catch((e) => console.log('ReStart', e));
      // The progress dialog stays beneath; closing this one ends the process.
      void showCompletionDialog().then(() => exitProcess());
    }
  }

  // The bytes as downloaded must carry the update key's signature for this level and processor
  // directory, served beside them as "<address>.sig".
  private static async checkPatch(url: string, bytes: Uint8Array, claim: PatchClaim): Promise<boolean> {
    let signature: Uint8Array | null = null;
    try {
      const res = await httpGet({
        url: url + '.sig',
        followRedirects: true,
        connectTimeoutMs: SIG_CONNECT_MS,
        receiveTimeoutMs: SIG_RECEIVE_MS,
        deadlineMs: SIG_DEADLINE_MS,
        maxBodyBytes: 4096,
      });
      if (res.status === 200) signature = decodeSignature(res.body);
    } catch (e) {
      console.log('patch signature fetch', e);
    }
    return verifyPatch(bytes, claim, signature, settings().updatePublicKey);
  }

  private static closeProgress(): void {
    AndroidVersionUpdater.progressDialog?.close();
    AndroidVersionUpdater.progressDialog = null;
  }

  /**
   * Downloads `url` to `fileName` (type 1, a package: external storage;
   * type 2, a code patch: documents) under a progress dialog, which stays
   * open; completes with the file's full path.
   */
  static async update(type: 1 | 2, _context: unknown, url: string, fileName: string): Promise<string> {
    const docs = await dirPath('documents');
    const dir: StorageDir = type === 1 ? 'external' : 'documents';
    const base = type === 1 ? await dirPath('external') : docs;
    const path = `${base}/${fileName}`;
    const dialog = openProgressDialog(type === 1 ? '正在下载更新' : '正在更新资源');
    AndroidVersionUpdater.progressDialog = dialog;
    await downloadToFile(url, dir, fileName, (received, total) => dialog.progress.set(received, total), DOWNLOAD_LIMITS[type]);
    return path;
  }

  static async onClickInstallApk(path: string): Promise<void> {
    if (!path) {
      console.log('make sure the apk file is set');
      return;
    }
    try {
      await requestPermissions(['storage']);
    } catch (e) {
      console.log('storage permission', e);
    }
    void installApk(path, APP_ID).then(
      (r) => console.log('install apk ' + r),
      (e) => console.log('install apk failed', e),
    );
  }
}

exposeForTests({
  updater: AndroidVersionUpdater,
  appFiles: {
    exists: (dir: StorageDir, name: string) => fileExists(dir, name),
  },
});
