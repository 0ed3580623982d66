// The code patch's integrity check: an ECDSA P-256 / SHA-256 signature over
// the patch bytes by the update key. Only the public half is in the app.
import { fromBase64 } from '../platform/download';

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

/** True only when `publicKey` (base64 SPKI) is a P-256 key and `signature` signs exactly `bytes`. */
export async function verifyPatch(bytes: Uint8Array, signature: Uint8Array | null, publicKey: string): Promise<boolean> {
  if (!signature || !publicKey.trim()) return false;
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return false;
  try {
    const key = await subtle.importKey('spki', bufferOf(fromBase64(publicKey.trim())), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    return await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, bufferOf(signature), bufferOf(bytes));
  } catch (e) {
    console.log('patch signature', e);
    return false;
  }
}

function bufferOf(b: Uint8Array): ArrayBuffer {
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
}
