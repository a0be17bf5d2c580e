// Build settings of the map. EXPO_PUBLIC_* values are inlined at build time.
export const OPEN_FREE_MAP_BRIGHT_STYLE: string =
  process.env.EXPO_PUBLIC_MAP_STYLE_URL || 'https://tiles.openfreemap.org/styles/bright';

export const shouldRenderNativeMap: boolean = process.env.EXPO_PUBLIC_MAP_ENABLED !== 'false';

// Host of the "open in maps" links; the path and query are fixed.
export const MAPS_LINK_ORIGIN: string = process.env.EXPO_PUBLIC_MAPS_ORIGIN || 'https://www.google.com';

export function mapsPointUrl(latitude: number, longitude: number): string {
  // Numbers print without characters that need escaping in a query.
  return `${MAPS_LINK_ORIGIN}/maps?q=${latitude},${longitude}`;
}
