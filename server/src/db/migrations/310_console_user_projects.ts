import type { AnyDb } from './helpers.js';

// The projects a site manager's console account is limited to; other roles have no rows here.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('console_user_projects')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('console_users.id').onDelete('cascade'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('console_user_projects_pk', ['user_id', 'project_id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('console_user_projects').execute();
}
