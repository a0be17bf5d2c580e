import type { SessionStore } from './sessionStore';

// Browsers offer no protected store, so the token never touches web storage; a reload ends the session.
export const sessionStore: SessionStore | null = null;
