// The app theme: the default light Material theme with a few values replaced.
export interface AppTheme {
  primaryColor: number;
  accentColor: number;
  appBar: { backgroundColor: number; elevation: number; iconColor: number; titleColor: number; titleFontSize: number };
}

let built: AppTheme | null = null;

/** Built once, at first use. */
export function myTheme(): AppTheme {
  built ??= {
    primaryColor: 0xff2e94b9,
    accentColor: 0xff000000,
    appBar: { backgroundColor: 0xffffffff, elevation: 0, iconColor: 0xff000000, titleColor: 0xff000000, titleFontSize: 18 },
  };
  return built;
}

/** An ARGB colour as CSS. */
export function css(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const primaryCss = () => css(myTheme().primaryColor);
