/** The public OpenStreetMap tile server; its usage policy asks for the attribution below. */
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_TILE_ATTRIBUTION = '© OpenStreetMap contributors';
const DEFAULT_ATTRIBUTION_LINK = 'https://www.openstreetmap.org/copyright';

export interface MapTiles {
  /** Leaflet URL template with {z}, {x} and {y}. */
  readonly urlTemplate: string;
  /** The single origin the page's security policy lets images come from. */
  readonly origin: string;
  readonly attribution: string;
  readonly attributionLink: string | null;
}

/**
 * Why the template cannot be used, or null when it can. The host must be
 * spelled out: a placeholder there would need a wildcard in the page's
 * security policy.
 */
export function tileUrlProblem(urlTemplate: string): string | null {
  const problem =
    'VELMORA_MAP_TILE_URL must be an http or https address with {z}, {x} and {y} in its path';
  if (!['{z}', '{x}', '{y}'].every((part) => urlTemplate.includes(part))) return problem;
  let url: URL;
  try {
    url = new URL(urlTemplate);
  } catch {
    return problem;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return problem;
  if (/[{}%]/.test(url.host) || url.username !== '' || url.password !== '') {
    return 'VELMORA_MAP_TILE_URL must name one tile host, without placeholders or credentials';
  }
  return null;
}

/** The tiles for a template that passed `tileUrlProblem`. */
export function mapTiles(urlTemplate: string, attribution: string): MapTiles {
  const isDefault = urlTemplate === DEFAULT_TILE_URL && attribution === DEFAULT_TILE_ATTRIBUTION;
  return {
    urlTemplate,
    origin: new URL(urlTemplate).origin,
    attribution,
    attributionLink: isDefault ? DEFAULT_ATTRIBUTION_LINK : null,
  };
}
