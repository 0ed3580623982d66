// The code patch's integrity check: an ECDSA P-256 / SHA-256 signature by
// the update key over a statement that binds the file's SHA-256 to its
// patch level and processor directory, so that a validly signed patch can't
// be replayed as another level or served to another processor type. Only
// the public half of the key is in the app.
import { fromBase64 } from '../platform/download';

/** What a patch signature covers. */
export interface PatchClaim {
  /** The patch level the version file announced ("fix"."v"). */
  level: number;
  /** The processor directory the patch was fetched for ("arm64-v8a", ...). */
  abi: string;
}

/** The signed text: one line each for the format, the level, the processor directory and the file's SHA-256 (hex). */
export function patchStatement(claim: PatchClaim, sha256Hex: string): string {
  return `quireleaf code patch 1\nlevel ${claim.level}\nabi ${claim.abi}\nsha256 ${sha256Hex.toLowerCase()}\n`;
}

/** The signature file: 64 raw bytes (r then s), or those bytes as base64 text. */
export function decodeSignature(body: Uint8Array): Uint8Array | null {
  if (body.length === 64) return body;
  const text = new TextDecoder().decode(body).trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  try {
    const raw = fromBase64(text);
    return raw.length === 64 ? raw : null;
  } catch {
    return null;
  }
}

/**
 * True only when `publicKey` (base64 SPKI) is a P-256 key and `signature`
 * signs the statement of exactly these bytes, this level and this processor
 * directory.
 */
export async function verifyPatch(bytes: Uint8Array, claim: PatchClaim, signature: Uint8Array | null, publicKey: string): Promise<boolean> {
  if (!signature || !publicKey.trim() || !Number.isInteger(claim.level) || !/^[a-z0-9_-]+$/.test(claim.abi)) return false;
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return false;
  try {
    const key = await subtle.importKey('spki', bufferOf(fromBase64(publicKey.trim())), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    const digest = new Uint8Array(await subtle.digest('SHA-256', bufferOf(bytes)));
    const hex = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    const statement = new TextEncoder().encode(patchStatement(claim, hex));
    return await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, bufferOf(signature), bufferOf(statement));
  } catch (e) {
    console.log('patch signature', e);
    return false;
  }
}

function bufferOf(b: Uint8Array): ArrayBuffer {
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
}
