// Built-ins that the app and its libraries call but the oldest engines it
// supports lack (scripts/engine-floor.json: Android WebView 89, iOS 15.0).
// Imported first by every entry, so they are in place before any other
// module runs; each one fills in only where the engine has none.
function fill(target: object, name: string, value: unknown): void {
  if (!(name in target)) Object.defineProperty(target, name, { value, writable: true, configurable: true });
}

function at(this: ArrayLike<unknown>, index: number): unknown {
  const o = Object(this) as ArrayLike<unknown>;
  const len = o.length >>> 0;
  let i = Math.trunc(Number(index)) || 0;
  if (i < 0) i += len;
  return i < 0 || i >= len ? undefined : o[i];
}

// Chrome 92, Safari 15.4
fill(Array.prototype, 'at', at);
fill(String.prototype, 'at', function (this: string, index: number) {
  return at.call(String(this), index);
});
fill(Object.getPrototypeOf(Int8Array.prototype) as object, 'at', at);

// Chrome 93, Safari 15.4
fill(Object, 'hasOwn', (o: object, key: PropertyKey) => Object.prototype.hasOwnProperty.call(Object(o), key));

// Chrome 103, Safari 16
if (typeof AbortSignal !== 'undefined' && typeof AbortController !== 'undefined') {
  fill(AbortSignal, 'timeout', (ms: number) => {
    const c = new AbortController();
    setTimeout(() => c.abort(new DOMException('signal timed out', 'TimeoutError')), ms);
    return c.signal;
  });
}

export {};
