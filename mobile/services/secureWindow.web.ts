import type { SecureWindow } from './secureWindow';

// A browser tab cannot keep itself out of screenshots.
export const holdSecureWindow: SecureWindow['holdSecureWindow'] = () => undefined;
export const releaseSecureWindow: SecureWindow['releaseSecureWindow'] = () => undefined;
