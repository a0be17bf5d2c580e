/* eslint-disable @typescript-eslint/no-require-imports -- jest module factories and isolated reloads need require */
// An in-memory document directory that records how the file was written.
const mockFiles = new Map<string, string>();
/**
 * Creates, successful writes, deletes and moves are logged in call order, so a test can assert the
 * sequence and not just the final content.
 */
const mockOperations: string[] = [];
/**
 * When true, write throws before it touches the map or the log.
 */
let mockFailWrites = false;

// Jest hoists this call above the declarations. The factory may use outer variables because their
// names begin with 'mock', and the methods read them only when called. Files live as entries of
// the shared map, where a missing key means a missing file.
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}/${name}`;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    create() {
      mockOperations.push(`create ${this.name}`);
      mockFiles.set(this.uri, '');
    }
    write(text: string) {
      if (mockFailWrites) throw new Error('disk full');
      mockOperations.push(`write ${this.name}`);
      mockFiles.set(this.uri, text);
    }
    delete() {
      mockOperations.push(`delete ${this.name}`);
      mockFiles.delete(this.uri);
    }
    async text() {
      const text = mockFiles.get(this.uri);
      if (text === undefined) throw new Error('missing');
      return text;
    }
    moveSync(target: File) {
      mockOperations.push(`move ${this.name} -> ${target.name}`);
      // Replaces the target's text in one step, so the record goes from old to new with no empty
      // state between.
      mockFiles.set(target.uri, mockFiles.get(this.uri) ?? '');
      mockFiles.delete(this.uri);
      // The handle follows the file, so from here on its name is the target's; the log entry has
      // to be made before this.
      this.uri = target.uri;
    }
    get name() {
      return this.uri.split('/').pop();
    }
  }
  return { File, Paths: { document: { uri: 'doc:' } } };
});

/**
 * Must equal the directory uri, a slash and the file name, since the mock's constructor builds its
 * keys that way.
 */
const FILE = 'doc:/last-account.json';

type Store = typeof import('../services/rememberedAccount');

/**
 * Loads a new copy of the store module, so nothing held in its memory survives from an earlier
 * call, while the file map lives outside and does survive. Calling it twice in a test therefore
 * acts like restarting the app.
 */
function freshStore(): Store {
  let store: Store | undefined;
  jest.isolateModules(() => {
    store = require('../services/rememberedAccount');
  });
  return store!;
}

beforeEach(() => {
  mockFiles.clear();
  mockOperations.length = 0;
});

describe('reading the stored record', () => {
  // The username must be a string with no inner space after trimming, and a bad one rejects the
  // whole record. A bad employeeName costs only the name: 42 becomes ''. Unparsable or wrongly
  // shaped text counts as no record instead of throwing.
  it.each([
    [
      'spaces around the number',
      '{"username":"  100001 ","employeeName":"Budi"}',
      { username: '100001', employeeName: 'Budi' },
    ],
    ['a space inside the number', '{"username":"100 001","employeeName":"Budi"}', null],
    ['a numeric name', '{"username":"100001","employeeName":42}', { username: '100001', employeeName: '' }],
    ['a numeric username', '{"username":100001,"employeeName":"Budi"}', null],
    ['broken JSON', '{"username":"1000', null],
    ['an empty file', '', null],
    ['a JSON array', '["100001"]', null],
  ])('%s', async (_name, text, expected) => {
    mockFiles.set(FILE, text);
    await expect(freshStore().getRememberedAccount()).resolves.toEqual(expected);
  });

  it('reads nothing when no file exists', async () => {
    await expect(freshStore().getRememberedAccount()).resolves.toBeNull();
  });
});

describe('saving and clearing', () => {
  it('round-trips through the file in its compact form', async () => {
    await freshStore().saveRememberedAccount({ username: ' 100001 ', employeeName: 'Budi Santoso' });
    expect(mockFiles.get(FILE)).toBe('{"username":"100001","employeeName":"Budi Santoso"}');
    await expect(freshStore().getRememberedAccount()).resolves.toEqual({
      username: '100001',
      employeeName: 'Budi Santoso',
    });
  });

  it('writes a temporary file and renames it over the record', async () => {
    mockFiles.set(FILE, '{"username":"100009","employeeName":"Lama"}');
    await freshStore().saveRememberedAccount({ username: '100001' });
    // The old record stays in place until the move, so an interruption while writing can damage
    // only the temporary file.
    expect(mockOperations).toEqual([
      'create last-account.json.tmp',
      'write last-account.json.tmp',
      'move last-account.json.tmp -> last-account.json',
    ]);
    expect([...mockFiles.keys()]).toEqual([FILE]);
    expect(JSON.parse(mockFiles.get(FILE)!)).toEqual({ username: '100001', employeeName: '' });
  });

  it('keeps the account for this run when writing fails, and the old file intact', async () => {
    mockFiles.set(FILE, '{"username":"100009","employeeName":"Lama"}');
    const store = freshStore();
    // Set back in finally, since beforeEach does not touch this flag and a failed expectation
    // would otherwise break later saves.
    mockFailWrites = true;
    try {
      await expect(
        store.saveRememberedAccount({ username: '100001', employeeName: 'Budi' }),
      ).resolves.toBeUndefined();
    } finally {
      mockFailWrites = false;
    }
    // The same store instance must answer with 100001 although the file still holds 100009, so the
    // answer has to come from memory.
    await expect(store.getRememberedAccount()).resolves.toEqual({ username: '100001', employeeName: 'Budi' });
    expect(mockFiles.get(FILE)).toBe('{"username":"100009","employeeName":"Lama"}');
  });

  it('ignores a username of only spaces and keeps the earlier record', async () => {
    const store = freshStore();
    await store.saveRememberedAccount({ username: '100001', employeeName: 'Budi' });
    // Three spaces trim to nothing. Such a save must replace neither the account the store returns
    // nor the one on disk, so both are checked.
    await store.saveRememberedAccount({ username: '   ', employeeName: 'X' });
    await expect(store.getRememberedAccount()).resolves.toEqual({ username: '100001', employeeName: 'Budi' });
    expect(JSON.parse(mockFiles.get(FILE)!).username).toBe('100001');
  });

  it('reads storage again after clearing and finds nothing', async () => {
    const store = freshStore();
    await store.saveRememberedAccount({ username: '100001', employeeName: 'Budi' });
    await store.clearRememberedAccount();
    expect(mockFiles.has(FILE)).toBe(false);
    // If clearing removed only the file, an account kept in memory would still be returned here.
    await expect(store.getRememberedAccount()).resolves.toBeNull();
  });
});

describe('web build storage', () => {
  it('keeps the record under @kivo_last_account in local storage', async () => {
    const local = new Map<string, string>();
    // Kept for the finally block, because window is global and the fake would leak into later
    // tests.
    const previous = (global as { window?: unknown }).window;
    Object.defineProperty(global, 'window', {
      configurable: true,
      value: {
        localStorage: {
          getItem: (k: string) => local.get(k) ?? null,
          setItem: (k: string, v: string) => void local.set(k, v),
          removeItem: (k: string) => void local.delete(k),
        },
      },
    });
    try {
      // Loaded only after the fake window is in place, so the module finds it whether it looks at
      // load time or at call time.
      const { accountStorage } = require('../services/accountStorage.web');
      await accountStorage.write('{"username":"100001","employeeName":""}');
      expect(local.get('@kivo_last_account')).toBe('{"username":"100001","employeeName":""}');
      await expect(accountStorage.read()).resolves.toBe('{"username":"100001","employeeName":""}');
      await accountStorage.remove();
      expect(local.size).toBe(0);
    } finally {
      Object.defineProperty(global, 'window', { configurable: true, value: previous });
    }
  });
});

describe('a read that overlaps a change', () => {
  it.each([
    ['a clear', (store: Store) => store.clearRememberedAccount(), null],
    [
      'a save of another account',
      (store: Store) => store.saveRememberedAccount({ username: '100002', employeeName: 'Agus' }),
      { username: '100002', employeeName: 'Agus' },
    ],
  ])('gives way to %s made while it ran', async (_, change, expected) => {
    mockFiles.set(FILE, '{"username":"100001","employeeName":"Budi"}');
    const store = freshStore();
    // the start-up read has taken the file's old text and is still under way
    const startUp = store.getRememberedAccount();
    // The change finishes before the pending read is awaited. That read must then report the
    // changed state, and its late result must not bring 100001 back for the read that follows.
    await change(store);
    await expect(startUp).resolves.toEqual(expected);
    await expect(store.getRememberedAccount()).resolves.toEqual(expected);
  });
});
