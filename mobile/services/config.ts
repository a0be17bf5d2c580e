import { Platform } from 'react-native';

// Build setting; the web build served by the service itself leaves it empty and talks to its own origin.
const configuredOrigin = (process.env.EXPO_PUBLIC_KIVO_ORIGIN ?? '').trim().replace(/\/+$/, '');

export function serviceOrigin(): string {
  if (configuredOrigin) return configuredOrigin;
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return '';
}

export function apiBase(): string {
  return `${serviceOrigin()}/api`;
}

// Photo addresses arrive either absolute or as service paths.
export function resolvePhotoUrl(url: string | null | undefined): string {
  if (!url) return '';
  if (/^https?:\/\//i.test(url)) return url;
  return `${serviceOrigin()}${url.startsWith('/') ? '' : '/'}${url}`;
}
