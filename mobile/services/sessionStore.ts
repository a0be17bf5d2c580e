// Persistent home of the session token where the platform protects it; null where it does not.
// The platform files (sessionStore.native.ts / sessionStore.web.ts) provide the value.
export type SessionStore = {
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
};

export declare const sessionStore: SessionStore | null;
