// `npm run admin -- <command>`: administration of employees, projects, schedules and postings.
import { createPinHasher } from '../auth/pins.js';
import { openDatabase } from '../db/index.js';
import { migrateToLatest } from '../db/migrate.js';
import { useAuditKey } from '../db/repos/audit.js';
import { FaceKeyError, checkFaceKey } from '../privacy/face-key.js';
import { useFaceKey } from '../privacy/seal.js';
import { SettingsError, loadSettings } from '../settings.js';
import { CliError } from './args.js';
import { runConsoleCommand } from './console.js';
import { USAGE, readStdinSync, runCommand, usageExitCode } from './commands.js';

type FaceModule = {
  runFaceCommand(
    args: string[],
    ctx: { db: unknown; settings: unknown; out: (l: string) => void },
  ): Promise<number>;
};

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  '28P01',
  '3D000',
]);

async function main(argv: string[]): Promise<number> {
  // the usage text needs no settings and no database
  const usage = argv[0] === 'face' || argv[0] === 'console' ? null : usageExitCode(argv);
  if (usage !== null) {
    (usage === 0 ? console.log : console.error)(USAGE);
    return usage;
  }
  const settings = loadSettings();
  const db = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  useAuditKey(db, settings.pinPepper);
  useFaceKey(db, settings.faceKey, settings.faceKeyPrevious);
  const out = (line: string) => console.log(line);
  try {
    try {
      await migrateToLatest(db);
    } catch (err) {
      const code = (err as { code?: string; cause?: { code?: string } }).code;
      if (code && CONNECTION_CODES.has(code)) {
        throw new CliError(
          `cannot open the database (${(err as Error).message}). Check DATABASE_URL and that the server runs.`,
        );
      }
      throw err;
    }
    try {
      await checkFaceKey(db, settings.faceKey, settings.faceKeyPrevious);
    } catch (err) {
      if (err instanceof FaceKeyError) throw new CliError(err.message);
      throw err;
    }
    if (argv[0] === 'face') {
      let face: FaceModule;
      try {
        const path = './face.js';
        face = (await import(path)) as FaceModule;
      } catch (err) {
        console.error(`Face commands are not available: ${(err as Error).message}`);
        return 1;
      }
      return await face.runFaceCommand(argv.slice(1), { db, settings, out });
    }
    const pins = createPinHasher(settings.pinPepper);
    const stdin = readStdinOnce();
    // the service may hold the SQLite write lock past the busy timeout: the command, one transaction, runs again
    for (let attempt = 1; ; attempt += 1) {
      // printed once the command is through, so a run that is retried tells nothing it then undid
      const lines: string[] = [];
      try {
        const cli = {
          db,
          pins,
          now: () => new Date(),
          out: (l: string) => void lines.push(l),
          readStdin: stdin,
          dataDir: settings.dataDir,
          publicOrigin: settings.publicOrigin,
          retention: settings.retention,
        };
        const code =
          argv[0] === 'console' ? await runConsoleCommand(argv.slice(1), cli) : await runCommand(argv, cli);
        lines.forEach(out);
        return code;
      } catch (err) {
        if (!isBusy(err) || attempt >= 4) {
          lines.forEach(out);
          throw err;
        }
        await new Promise((r) => setTimeout(r, 250 * attempt));
      }
    }
  } finally {
    await db.destroy();
  }
}

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** standard input can be read once; a command that runs again gets the same text */
function readStdinOnce(): () => string {
  let text: string | null = null;
  return () => (text ??= readStdinSync());
}

main(process.argv.slice(2))
  .then((code) => process.exit(code))
  .catch((err: unknown) => {
    if (err instanceof CliError || err instanceof SettingsError) console.error(`Error: ${err.message}`);
    else {
      // an unexpected failure: one line, the details only when asked for
      console.error(`Error: ${(err as Error)?.message ?? String(err)}`);
      if (process.env.KIVO_DEBUG === '1') console.error(err);
      else console.error('(set KIVO_DEBUG=1 for the details)');
    }
    process.exit(1);
  });
