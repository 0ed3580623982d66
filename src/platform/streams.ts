// Reading a byte stream whole, up to a cap: a hostile site must not fill memory.

/** All of the stream's bytes, or null once they pass `cap` (reading stops there). */
export async function readCapped(stream: ReadableStream<Uint8Array>, cap: number, onChunk?: (received: number) => void): Promise<Uint8Array | null> {
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > cap) {
      await reader.cancel().catch(() => {});
      return null;
    }
    parts.push(value);
    onChunk?.(size);
  }
  const out = new Uint8Array(size);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}
