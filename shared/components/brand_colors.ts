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

/** The brand's own colours, shared by every app that shows the logo. */
export const BrandColors = {
  deepPurple: 0xff2b084d,
  pink: 0xfff5187e,
} as const;
