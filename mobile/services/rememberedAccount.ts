import { accountStorage } from './accountStorage';

export type RememberedAccount = { username: string; employeeName: string };

let cached: RememberedAccount | null = null;
// Counts saves and clears: a read that began before one of them must not bring back what it found.
let changes = 0;

function isUsableUsername(username: string): boolean {
  return username !== '' && !/\s/.test(username);
}

export function parseRememberedAccount(text: string | null | undefined): RememberedAccount | null {
  if (!text) return null;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof stored !== 'object' || stored === null) return null;
  const record = stored as { username?: unknown; employeeName?: unknown };
  const username = typeof record.username === 'string' ? record.username.trim() : '';
  const employeeName = typeof record.employeeName === 'string' ? record.employeeName : '';
  return isUsableUsername(username) ? { username, employeeName } : null;
}

export async function getRememberedAccount(): Promise<RememberedAccount | null> {
  if (cached) return cached;
  const changesBefore = changes;
  try {
    const reading = parseRememberedAccount(await accountStorage.read());
    if (changes !== changesBefore) return cached;
    cached = reading;
    return reading;
  } catch {
    return changes !== changesBefore ? cached : null;
  }
}

export async function saveRememberedAccount(account: {
  username: string;
  employeeName?: string;
}): Promise<void> {
  const username = account.username.trim();
  if (!isUsableUsername(username)) return;
  const record: RememberedAccount = { username, employeeName: account.employeeName ?? '' };
  // Cached first so a read during the write already sees the account.
  cached = record;
  changes += 1;
  try {
    await accountStorage.write(
      JSON.stringify({ username: record.username, employeeName: record.employeeName }),
    );
  } catch {
    // the account stays remembered for this run
  }
}

export async function clearRememberedAccount(): Promise<void> {
  cached = null;
  changes += 1;
  try {
    await accountStorage.remove();
  } catch {
    // nothing to report: the next start simply finds no account
  }
}
