// `npm run admin -- console user add|list|password`: the office console's accounts.
import { listConsoleUsers } from '../db/repos/console-users.js';
import { findProjectByCode } from '../db/repos/projects.js';
import {
  ConsoleUserError,
  addConsoleUser,
  generatePassword,
  resetConsolePassword,
} from '../console/users.js';
import { CliError, parseFlags } from './args.js';
import type { CliContext } from './context.js';

/**
 * Printed when the command is incomplete or help is asked for. Its text repeats rules enforced
 * further down, so the two change together.
 */
export const CONSOLE_USAGE = `Usage: npm run admin -- console user <command>

  console user add      --name NAME --role admin|hr|site_manager|viewer [--projects CODE,CODE] [--password-stdin]
  console user password --name NAME [--password-stdin]
  console user list

A site_manager sees only the projects given with --projects (their codes). Without --password-stdin a random
password is printed once. Sign in at /console/.`;

/**
 * Tells the caller whether the password was generated, because only a generated one is printed
 * back; one that was piped in is not echoed. Exactly one line ending is cut: "abc\r\n" gives
 * "abc", while "abc\n\n" keeps its first newline, and spaces stay part of the password.
 */
function password(ctx: CliContext, fromStdin: boolean): { password: string; generated: boolean } {
  if (!fromStdin) return { password: generatePassword(), generated: true };
  // one line: a trailing newline from echo or a here-string is not part of the password
  return { password: ctx.readStdin().replace(/\r?\n$/, ''), generated: false };
}

/** Answers the exit code; refusals throw CliError like the other admin commands. */
export async function runConsoleCommand(args: string[], ctx: CliContext): Promise<number> {
  const [group, sub, ...rest] = args;
  if (group !== 'user' || !sub || sub === 'help' || sub === '--help') {
    ctx.out(CONSOLE_USAGE);
    // Asking for help is a success, a wrong or incomplete command is not: "console" and "console
    // user help" answer 0, "console user" and "console foo" answer 2.
    return group === undefined || group === 'help' || sub === 'help' || sub === '--help' ? 0 : 2;
  }
  const f = parseFlags(rest);
  const actor = 'admin-cli';
  try {
    if (sub === 'add') {
      f.only('name', 'role', 'projects', 'password-stdin');
      const name = f.need('name');
      const role = f.need('role');
      // "A, ,B," becomes ["A", "B"], and a missing flag becomes an empty list.
      const codes = (f.get('projects') ?? '')
        .split(',')
        .map((c) => c.trim())
        .filter(Boolean);
      const projectIds: number[] = [];
      // Every code is resolved before the account is added, so one unknown code refuses the whole
      // command.
      for (const code of codes) {
        const project = await findProjectByCode(ctx.db, code);
        if (!project) throw new CliError(`no project with the code ${code}`);
        projectIds.push(project.id);
      }
      if (role === 'site_manager' && projectIds.length === 0) {
        throw new CliError('a site_manager needs --projects with the codes of the projects it may see');
      }
      if (role !== 'site_manager' && projectIds.length > 0) {
        throw new CliError('--projects is only for a site_manager; the other roles see every project');
      }
      // Taken after the checks above, so standard input is not read for a command they refuse.
      const p = password(ctx, f.has('password-stdin'));
      await addConsoleUser(
        ctx.db,
        ctx.pins,
        { name, role, password: p.password, actor, projectIds },
        ctx.now(),
      );
      ctx.out(`Added console user ${name} (${role}).`);
      // When the database is busy, main.ts drops these lines and runs the command again with a
      // newly generated password, so the one shown belongs to the run that went through.
      if (p.generated) ctx.out(`Password: ${p.password}  (shown once; sign in at /console/)`);
      return 0;
    }
    if (sub === 'password') {
      f.only('name', 'password-stdin');
      const name = f.need('name');
      const p = password(ctx, f.has('password-stdin'));
      await resetConsolePassword(ctx.db, ctx.pins, { name, password: p.password, actor }, ctx.now());
      ctx.out(`Password of ${name} changed; the account is unlocked and signed out everywhere.`);
      if (p.generated) ctx.out(`Password: ${p.password}  (shown once)`);
      return 0;
    }
    if (sub === 'list') {
      f.only();
      const users = await listConsoleUsers(ctx.db);
      if (users.length === 0) ctx.out('No console users.');
      const now = ctx.now().toISOString();
      for (const u of users) {
        // The times are compared as text, which orders them correctly as long as locked_until has
        // the same UTC ISO form as toISOString. A lock ending exactly now counts as over.
        const locked = u.locked_until && u.locked_until > now ? ' LOCKED' : '';
        ctx.out(`${u.name.padEnd(20)} ${u.role.padEnd(12)} ${u.active ? 'active' : 'disabled'}${locked}`);
      }
      return 0;
    }
  } catch (err) {
    if (err instanceof ConsoleUserError) throw new CliError(err.message);
    // Anything else passes through unchanged, since main.ts reads the error's code to decide on a
    // retry.
    throw err;
  }
  throw new CliError(`unknown command "console user ${sub}". Run "npm run admin -- console help".`);
}
