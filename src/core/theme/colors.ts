/** Turns an ARGB colour (0xAARRGGBB) into a CSS colour text React Native understands. */
export function argb(value: number): string {
  const alpha = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  if (alpha === 0xff) return `#${rgb}`;
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}

/** A colour at the given opacity (0..1). */
export function withOpacity(value: number, opacity: number): string {
  const alpha = Math.round(opacity * 255);
  return argb(((alpha << 24) | (value & 0xffffff)) >>> 0);
}

export const AppColors = {
  seed: 0xff0f766e,
  teal: 0xff0f766e,
  background: 0xfffdfcf7,
  ink: 0xff0b132b,
  dark: 0xff0f172a,
  slate: 0xff64748b,
  border: 0xffe2e8f0,
  rose: 0xffe11d48,
  white: 0xffffffff,
  deepPurple: 0xff2b084d,
  pink: 0xfff5187e,
  /** Notices that something is missing, on the home and settings screens. */
  amberBorder: 0xfffcd34d,
  amberIcon: 0xffb45309,
  /** Keyboard focus: 6.5:1 on the page background, 7:1 on white. */
  focusRing: 0xff1d4ed8,
} as const;
