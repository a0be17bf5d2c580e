// `privacy retention-run`: the daily retention run at once, as of a given moment (the records a test made old).
import { removeExpiredPhotos } from '../privacy/retention.js';
import { CliError } from './args.js';
import type { Flags } from './args.js';
import type { CliContext } from './context.js';

/**
 * Uses one moment for the whole run: --now if given, otherwise the context's clock. A later --now
 * makes more photos count as expired, and they are really removed.
 */
async function retentionRun(ctx: CliContext, flags: Flags): Promise<void> {
  flags.only('now');
  // The retention settings are optional in CliContext, so this stops the command before anything
  // is removed.
  if (!ctx.retention) throw new CliError('the retention settings are not available to this command');
  const raw = flags.get('now');
  const now = raw === undefined ? ctx.now() : new Date(raw);
  // new Date does not throw on unreadable text but yields an invalid date, whose time is NaN. A
  // bare date such as 2027-04-01 is accepted and means midnight UTC.
  if (Number.isNaN(now.getTime())) throw new CliError(`--now must be a moment such as 2027-04-01T00:00:00Z`);
  const run = await removeExpiredPhotos(ctx.db, ctx.retention, now, { actor: 'admin-cli' });
  ctx.out(
    `Retention run: ${run.selfie} selfie and ${run.evidence} evidence photos removed in ${run.batches} batches ` +
      `(selfies kept ${ctx.retention.selfieMonths} months, evidence ${ctx.retention.evidenceMonths} months).`,
  );
}

export const PRIVACY_COMMANDS = { 'privacy retention-run': retentionRun };

/** Commands that open their own transactions. */
export const SELF_COMMITTING: ReadonlySet<string> = new Set(['privacy retention-run']);

export const PRIVACY_USAGE = `  privacy retention-run [--now ISO]
                 removes the photo bytes past their retention now (the service does it daily)`;
