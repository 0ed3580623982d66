// Figures against a baseline measured in the same run: repetitions of the
// subject and its baseline interleaved (the order alternating, so neither
// always runs on a warmer or a busier machine), medians, and their ratio.

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/** The value below which a share p (0..1) of the samples lie (nearest rank). */
export function percentile(xs: readonly number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))];
}

/**
 * Runs `subject` and `baseline` `reps` times each, alternating which goes
 * first, and returns every sample of both.
 */
export async function interleave<S, B>(reps: number, subject: () => Promise<S>, baseline: () => Promise<B>): Promise<{ subject: S[]; baseline: B[] }> {
  const out = { subject: [] as S[], baseline: [] as B[] };
  for (let i = 0; i < reps; i++) {
    if (i % 2 === 0) {
      out.subject.push(await subject());
      out.baseline.push(await baseline());
    } else {
      out.baseline.push(await baseline());
      out.subject.push(await subject());
    }
  }
  return out;
}

export const round = (x: number, digits = 1): number => (Number.isFinite(x) ? +x.toFixed(digits) : x);

/** "12.3 (baseline 10.0, ratio 1.23)": a figure printed beside its baseline. */
export function vs(value: number, baseline: number, digits = 1): string {
  const ratio = baseline > 0 ? (value / baseline).toFixed(2) : 'n/a';
  return `${round(value, digits)} (baseline ${round(baseline, digits)}, ratio ${ratio})`;
}
