/*
 * Creates three tables for liveness: challenges, checks and the frames of each check. Frames
 * reference checks, which sets the order of creation and of removal. None of the foreign keys has
 * a delete rule, so while they are enforced, frames must be deleted before their check, and both
 * before the photos and employees they reference.
 */
import { realType, withId } from './helpers.js';
import type { AnyDb } from './helpers.js';

// Head-movement challenges (one-time, so kept where every instance sees them), the verdict of each burst a
// capture sent (accepted or refused) and the burst's frames, which are photos kept for a few days.
export async function up(db: AnyDb): Promise<void> {
  // The text id has no default, so whoever issues a challenge supplies it. The employee and the
  // target are separate references and may name the same person or two different ones.
  await db.schema
    .createTable('liveness_challenges')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('target_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('direction', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  // Lets expired challenges be found by time without scanning the table.
  await db.schema
    .createIndex('liveness_challenges_expiry_idx')
    .on('liveness_challenges')
    .column('expires_at')
    .execute();

  // The column type for fractional numbers is chosen for the connected database; the three
  // measurements below share it.
  const real = realType(db);
  await withId(db, db.schema.createTable('liveness_checks'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('actor_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('project_id', 'integer')
    .addColumn('kind', 'text', (c) => c.notNull())
    // the capture's selfie once the capture was saved; null for a refused attempt
    .addColumn('photo_id', 'integer', (c) => c.references('photos.id'))
    .addColumn('verdict', 'text', (c) => c.notNull())
    .addColumn('code', 'text')
    .addColumn('direction', 'text')
    .addColumn('motion', real)
    .addColumn('parallax', real)
    .addColumn('identity_min', real)
    .addColumn('frames', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('liveness_checks_photo_idx').on('liveness_checks').column('photo_id').execute();
  // With the verdict first, one verdict's checks can be read as a single run ordered by time.
  await db.schema
    .createIndex('liveness_checks_verdict_idx')
    .on('liveness_checks')
    .columns(['verdict', 'created_at'])
    .execute();

  // The key numbers frames within their check: check 7 can hold seq 1 and 2, but not seq 1 twice.
  await db.schema
    .createTable('liveness_frames')
    .addColumn('check_id', 'integer', (c) => c.notNull().references('liveness_checks.id'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('photo_id', 'integer', (c) => c.notNull().references('photos.id'))
    .addPrimaryKeyConstraint('liveness_frames_pk', ['check_id', 'seq'])
    .execute();
  await db.schema.createIndex('liveness_frames_photo_idx').on('liveness_frames').column('photo_id').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('liveness_frames').execute();
  await db.schema.dropTable('liveness_checks').execute();
  await db.schema.dropTable('liveness_challenges').execute();
}
