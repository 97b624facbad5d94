// Built-ins that the Hermes of React Native 0.86 has and the older Hermes VM from npm lacks,
// put on its global object before the bundle runs. Each only where missing.

type Global = Record<string, any>;

/** UTF-8, as TextEncoder gives it (lone surrogates become U+FFFD). */
export function utf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      } else c = 0xfffd;
    } else if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else
      out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return new Uint8Array(out);
}

function at(this: ArrayLike<unknown>, index: number) {
  const n = Math.trunc(index) || 0;
  const i = n < 0 ? this.length + n : n;
  return i < 0 || i >= this.length ? undefined : this[i];
}

export function installLegacyBuiltins(g: Global): void {
  const define = (target: object, name: string, value: unknown) => {
    if (!(name in target)) {
      Object.defineProperty(target, name, { value, writable: true, configurable: true });
    }
  };
  if (typeof g.TextEncoder === 'undefined') {
    // A constructor function: no class syntax on this engine.
    function TextEncoder(this: { encoding: string }) {
      this.encoding = 'utf-8';
    }
    TextEncoder.prototype.encode = (text = '') => utf8(String(text));
    define(g, 'TextEncoder', TextEncoder);
  }
  define(Array.prototype, 'at', at);
  define(String.prototype, 'at', at);
}
