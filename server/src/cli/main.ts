// `npm run admin -- <command>`: administration of employees, projects, schedules and postings.
import { createPinHasher } from '../auth/pins.js';
import { openDatabase } from '../db/index.js';
import { migrateToLatest } from '../db/migrate.js';
import { SettingsError, loadSettings } from '../settings.js';
import { runConsoleCommand } from '../console/cli.js';
import { CliError } from './args.js';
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
    if (argv[0] === 'face') {
      let face: FaceModule;
      try {
        const path = '../face/cli.js';
        face = (await import(path)) as FaceModule;
      } catch (err) {
        console.error(`Face commands are not available: ${(err as Error).message}`);
        return 1;
      }
      return await face.runFaceCommand(argv.slice(1), { db, settings, out });
    }
    const cli = {
      db,
      pins: createPinHasher(settings.pinPepper),
      now: () => new Date(),
      out,
      readStdin: readStdinSync,
      dataDir: settings.dataDir,
      publicOrigin: settings.publicOrigin,
    };
    if (argv[0] === 'console') return await runConsoleCommand(argv.slice(1), cli);
    return await runCommand(argv, cli);
  } finally {
    await db.destroy();
  }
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
