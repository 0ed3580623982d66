export class ColorTool {
  /** "#rrggbbaa" in lower-case hex, alpha last; `color` is ARGB. */
  static toHexAlphaEnd(color: number): string {
    const h = (n: number) => (n & 0xff).toString(16).padStart(2, '0');
    return '#' + h(color >>> 16) + h(color >>> 8) + h(color) + h(color >>> 24);
  }
}
