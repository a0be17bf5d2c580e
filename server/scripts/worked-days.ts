// Writes past working days of one employee on one project straight into a data directory, so a browser journey
// can give itself the history it shows whatever the date. Not an admin command: it records work nobody did.
//   tsx scripts/worked-days.ts --nik N --project CODE --days '[{"day":"2026-12-01","late":12,"note":".."}]'
// A day: `late` minutes after the start (else at the start), `early` minutes before the end (else at the end),
// `forgot` for a day without a check-in, `open` for one without a check-out (the employee forgot to check out);
// `note` goes with the late arrival, `outNote` with the check-out.
import { openDatabase } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { insertAttendance } from '../src/db/repos/attendance.js';
import { findEmployeeByNik } from '../src/db/repos/employees.js';
import { findProjectByCode, schedulesOf } from '../src/db/repos/projects.js';
import { FORGOT_CHECK_IN_REMARK, recordKey } from '../src/domain/attendance.js';
import { earlyMinutes, lateMinutes, scheduleForDay, shiftInstants } from '../src/domain/time.js';
import { projectTimes } from '../src/records/project.js';
import { loadSettings } from '../src/settings.js';

type WorkedDay = {
  day: string;
  late?: number;
  early?: number;
  forgot?: boolean;
  open?: boolean;
  note?: string;
  outNote?: string;
};

function flag(name: string): string {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? process.argv[at + 1] : undefined;
  if (value === undefined) throw new Error(`--${name} is needed`);
  return value;
}

async function main(): Promise<void> {
  const days = JSON.parse(flag('days')) as WorkedDay[];
  const settings = loadSettings();
  const db = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    await migrateToLatest(db);
    const employee = await findEmployeeByNik(db, flag('nik'));
    const project = await findProjectByCode(db, flag('project'));
    if (!employee || !project) throw new Error('no such employee or project');
    const times = projectTimes(project, (await schedulesOf(db, [project.id])).get(project.id) ?? []);
    const minute = 60_000;
    const nowIso = new Date().toISOString();
    await db.transaction().execute(async (trx) => {
      for (const d of days) {
        const s = scheduleForDay(times, d.day);
        if (!s.scheduled) throw new Error(`${d.day} is not a working day of ${project.code}`);
        const { start, end } = shiftInstants(d.day, s, project.timezone);
        const checkIn = new Date(start.getTime() + (d.late ?? 0) * minute);
        const checkOut = new Date(end.getTime() - (d.early ?? 0) * minute);
        const late = d.forgot ? 0 : lateMinutes(checkIn, start, settings.lateGraceMinutes);
        const early = d.open ? 0 : earlyMinutes(checkOut, end);
        const out = !d.open;
        await insertAttendance(trx, {
          employee_id: employee.id,
          project_id: project.id,
          project_key: recordKey(employee.role, project.id),
          day: d.day,
          timezone: project.timezone,
          check_in_at: d.forgot ? null : checkIn.toISOString(),
          check_in_lat: d.forgot ? null : project.latitude,
          check_in_lng: d.forgot ? null : project.longitude,
          check_in_recorded_by: d.forgot ? null : employee.id,
          late_minutes: late,
          late_note: late > 0 ? (d.note ?? null) : null,
          check_out_at: out ? checkOut.toISOString() : null,
          check_out_project_id: out ? project.id : null,
          check_out_lat: out ? project.latitude : null,
          check_out_lng: out ? project.longitude : null,
          check_out_recorded_by: out ? employee.id : null,
          is_early: early > 0 ? 1 : 0,
          early_minutes: early,
          forgot_check_in: d.forgot ? 1 : 0,
          check_out_note: out ? (d.outNote ?? null) : null,
          remark: d.forgot ? FORGOT_CHECK_IN_REMARK : null,
          created_at: nowIso,
          updated_at: nowIso,
        });
      }
    });
    console.log(`${days.length} day(s) written for ${employee.nik} on ${project.code}`);
  } finally {
    await db.destroy();
  }
}

main().catch((err: unknown) => {
  console.error(`Error: ${(err as Error).message}`);
  process.exit(1);
});
