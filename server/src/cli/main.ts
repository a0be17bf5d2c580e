// `npm run admin -- <command>`: administration of employees, projects, schedules and postings.
import { createPinHasher } from '../auth/pins.js';
import { openDatabase } from '../db/index.js';
import { migrateToLatest } from '../db/migrate.js';
import { SettingsError, loadSettings } from '../settings.js';
import { CliError } from './args.js';
import { readStdinSync, runCommand } from './commands.js';

type FaceModule = {
  runFaceCommand(
    args: string[],
    ctx: { db: unknown; settings: unknown; out: (l: string) => void },
  ): Promise<number>;
};

async function main(argv: string[]): Promise<number> {
  const settings = loadSettings();
  const db = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  const out = (line: string) => console.log(line);
  try {
    await migrateToLatest(db);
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
    return await runCommand(argv, {
      db,
      pins: createPinHasher(settings.pinPepper),
      now: () => new Date(),
      out,
      readStdin: readStdinSync,
    });
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2))
  .then((code) => process.exit(code))
  .catch((err: unknown) => {
    if (err instanceof CliError || err instanceof SettingsError) console.error(`Error: ${err.message}`);
    else console.error('Error:', err);
    process.exit(1);
  });
