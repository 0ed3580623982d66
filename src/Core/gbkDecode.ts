// GBK pages decoded as browsers do (the GB18030 decoder), faster than the
// browsers' own decoder: a 5 MB index page took about 100 ms there, the table
// walk about half of that. The table is read off the platform's decoder
// itself, pair by pair, so both give the same text; anything the table does
// not hold (four-byte sequences, unmapped or broken pairs, a lone lead byte
// at the end) hands the rest of the bytes to the platform's decoder, which
// starts there in the same state the walk left, between two sequences.

let pairTable: Uint16Array | null = null;

/** The BMP character of each two-byte sequence (lead << 8 | trail), 0 where the platform's decoder gives anything else. */
function pairs(): Uint16Array {
  if (pairTable) return pairTable;
  const table = new Uint16Array(65536);
  // Each pair followed by a space: an unmapped pair gives U+FFFD, and a trail
  // byte that is ASCII comes out again on its own, so the space keeps count.
  const bytes: number[] = [];
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) if (trail !== 0x7f) bytes.push(lead, trail, 0x20);
  }
  const text = new TextDecoder('gb18030').decode(new Uint8Array(bytes));
  let at = 0;
  for (let i = 0; i < bytes.length; i += 3) {
    const end = text.indexOf(' ', at);
    if (end < 0) break;
    if (end === at + 1) {
      const c = text.charCodeAt(at);
      if (c !== 0xfffd && (c < 0xd800 || c > 0xdfff)) table[(bytes[i] << 8) | bytes[i + 1]] = c;
    }
    at = end + 1;
  }
  return (pairTable = table);
}

// Node's decoder is the faster one there; the walk is for browsers and web views.
const platformIsFaster = typeof process !== 'undefined' && !!(process as { versions?: { node?: string } }).versions?.node;
// Code units are read back in the machine's order; every phone and desktop is little-endian.
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** `bytes` decoded as GB18030, exactly as `new TextDecoder('gb18030').decode(bytes)`. */
export function decodeGb18030(bytes: Uint8Array): string {
  // Building the table (a few ms) pays for itself only on a big page; once built, on any but a small one.
  if (platformIsFaster || !littleEndian || bytes.length < (pairTable ? 16384 : 262144)) return new TextDecoder('gb18030').decode(bytes);
  return decodeByTable(bytes);
}

// Code units go out through a small buffer, a chunk at a time: a buffer the
// size of the page would be a fresh 10 MB allocation for every big page,
// and large allocations are what set off a worker's full collections.
const CHUNK = 1 << 16;
let units: Uint16Array | null = null;
let utf16: TextDecoder | null = null;

/** The table walk, whatever the platform (tests call it directly). */
export function decodeByTable(bytes: Uint8Array): string {
  const table = pairs();
  const out = (units ??= new Uint16Array(CHUNK));
  // ignoreBOM: a U+FEFF at the start of a chunk is text, as the GB18030 decoder leaves it.
  const toText = (utf16 ??= new TextDecoder('utf-16le', { ignoreBOM: true }));
  const parts: string[] = [];
  const n = bytes.length;
  let i = 0;
  let j = 0;
  while (i < n) {
    const b = bytes[i];
    if (b < 0x80) {
      out[j++] = b;
      i++;
    } else {
      if (i + 1 >= n) break;
      const c = table[(b << 8) | bytes[i + 1]];
      if (c === 0) break;
      out[j++] = c;
      i += 2;
    }
    if (j === CHUNK) {
      parts.push(toText.decode(out));
      j = 0;
    }
  }
  parts.push(toText.decode(out.subarray(0, j)));
  if (i < n) parts.push(new TextDecoder('gb18030').decode(bytes.subarray(i)));
  return parts.join('');
}
