export function median(xs: number[]): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Median of the pairwise ratios app[i] / floor[i]: each pair ran back to back. */
export function pairedRatio(app: number[], floor: number[]): number {
  const n = Math.min(app.length, floor.length);
  return median(Array.from({ length: n }, (_, i) => app[i] / floor[i]));
}

export const round = (x: number, digits = 1): number => {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
};

/** The q-quantile (0..1) by linear interpolation. */
export function quantile(xs: number[], q: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (at - lo);
}

/** The per-pair ratios, for their spread. */
export function ratios(app: number[], floor: number[]): number[] {
  const n = Math.min(app.length, floor.length);
  return Array.from({ length: n }, (_, i) => app[i] / floor[i]);
}
