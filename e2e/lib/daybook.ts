// The office's side of holidays, leave and corrections, for any journey: a signed-in console client over HTTP for
// set-up, and the console pages driven in the browser the way HR works them.
import type { Page } from 'playwright-core';

import { demoAdminPassword, openConsolePage } from './console.js';
import { visible } from './expect.js';
import type { Service } from './service.js';

/** A console session outside the browser: the demo admin's cookie and CSRF token. */
export interface ConsoleClient {
  get<T = Record<string, unknown>>(path: string): Promise<T>;
  send<T = Record<string, unknown>>(
    method: 'POST' | 'PATCH' | 'DELETE',
    path: string,
    body?: unknown,
  ): Promise<T>;
}

export class ConsoleCallError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    path: string,
  ) {
    super(`/api/console${path} answered ${status}: ${JSON.stringify(body)}`);
  }
}

/** Signs in as the demo admin `npm start` printed (or another console user) and returns a client. */
export async function consoleClient(
  service: Service,
  name = 'admin',
  password?: string,
): Promise<ConsoleClient> {
  const secret = password ?? (await demoAdminPassword(service));
  const base = `${service.url}/api/console`;
  const login = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ name, password: secret }),
  });
  if (!login.ok) throw new ConsoleCallError(login.status, await login.text(), '/auth/login');
  const cookie = login.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  const { csrf_token: csrf } = (await login.json()) as { csrf_token: string };
  async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json', cookie };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (method !== 'GET') headers['x-csrf-token'] = csrf;
    const res = await fetch(`${base}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let data: unknown = text;
    try {
      data = text ? JSON.parse(text) : null;
    } catch {
      // kept as text for the message
    }
    if (!res.ok) throw new ConsoleCallError(res.status, data, path);
    return data as T;
  }
  return {
    get: (path) => request('GET', path),
    send: (method, path, body) => request(method, path, body ?? (method === 'DELETE' ? undefined : {})),
  };
}

export interface ConsoleEmployee {
  id: number;
  nik: string;
  name: string;
  project_ids: number[];
}

export async function employeeByNik(client: ConsoleClient, nik: string): Promise<ConsoleEmployee> {
  const { employees } = await client.get<{ employees: ConsoleEmployee[] }>('/employees');
  const e = employees.find((x) => x.nik === nik);
  if (!e) throw new Error(`no employee ${nik} in the console`);
  return e;
}

export interface LeaveType {
  id: number;
  name: string;
  paid: boolean;
}

export async function leaveTypeId(client: ConsoleClient, name: string): Promise<number> {
  const { types } = await client.get<{ types: LeaveType[] }>('/leave-types');
  const t = types.find((x) => x.name === name);
  if (!t) throw new Error(`no leave type ${name}`);
  return t.id;
}

/** A firm holiday through the API; all projects unless some are named. */
export async function addHolidayApi(
  client: ConsoleClient,
  day: string,
  name: string,
  projectIds: number[] = [],
): Promise<{ id: number }> {
  const r = await client.send<{ holiday: { id: number } }>('POST', '/holidays', {
    day,
    name,
    project_ids: projectIds,
  });
  return r.holiday;
}

/** Leave HR records at once (approved) for an employee over `from`..`to`. */
export async function recordLeaveApi(
  client: ConsoleClient,
  nik: string,
  type: string,
  from: string,
  to: string,
  reason?: string,
): Promise<{ id: number }> {
  const employee = await employeeByNik(client, nik);
  const r = await client.send<{ leave: { id: number } }>('POST', '/leave', {
    employee_id: employee.id,
    leave_type_id: await leaveTypeId(client, type),
    from,
    to,
    ...(reason ? { reason } : {}),
  });
  return r.leave;
}

export interface QueueItem {
  kind: 'leave' | 'correction';
  leave?: { id: number; nik: string; type_name: string; from: string; to: string; state: string };
  correction?: { id: number; nik: string; day: string; attendance_id: number | null; state: string };
}

/** The open requests of one employee in the review queue. */
export async function openRequestsOf(client: ConsoleClient, nik: string): Promise<QueueItem[]> {
  const { items } = await client.get<{ items: QueueItem[] }>('/requests?show=open');
  return items.filter((i) => (i.leave ?? i.correction)?.nik === nik);
}

/** Approves or refuses a leave request through the API. */
export async function decideLeaveApi(
  client: ConsoleClient,
  id: number,
  decision: 'approve' | 'refuse',
  comment?: string,
): Promise<void> {
  await client.send('POST', `/leave/${id}/decision`, { decision, ...(comment ? { comment } : {}) });
}

/** Corrects a record through the API at the version it has now. */
export async function correctRecordApi(
  client: ConsoleClient,
  recordId: number,
  change: {
    check_in_time?: string | null;
    check_out_time?: string | null;
    project_id?: number;
    void?: boolean;
  },
  reason: string,
): Promise<void> {
  const detail = await client.get<{ version?: number }>(`/records/${recordId}`);
  await client.send('POST', `/records/${recordId}/corrections`, {
    version: detail.version ?? 0,
    reason,
    ...change,
  });
}

// ---- the same steps in the console's pages ----

/** Adds a holiday on the console's holiday page; the page is left open on the year of the day. */
export async function addHolidayInConsole(page: Page, day: string, name: string): Promise<void> {
  await openConsolePage(page, 'Hari Libur', 'Hari Libur');
  await page.getByLabel('Tahun').selectOption(day.slice(0, 4));
  await page.getByRole('button', { name: 'Tambah hari libur' }).click();
  const dialog = page.getByRole('dialog', { name: 'Tambah hari libur' });
  await dialog.getByLabel('Tanggal').fill(day);
  await dialog.getByLabel('Nama hari libur').fill(name);
  await dialog.getByRole('button', { name: 'Simpan hari libur' }).click();
  await visible(
    page
      .getByRole('table', { name: `Hari libur ${day.slice(0, 4)}` })
      .getByRole('row', { name: new RegExp(name) }),
  );
}

/** Records leave for an employee over a range on the console's leave page. */
export async function recordLeaveInConsole(
  page: Page,
  employee: { nik: string; name: string },
  type: string,
  from: string,
  to: string,
  reason = '',
): Promise<void> {
  await openConsolePage(page, 'Cuti', 'Cuti & Izin');
  await page.getByLabel('Bulan', { exact: true }).fill(from.slice(0, 7));
  await page.getByRole('button', { name: 'Catat cuti' }).click();
  const dialog = page.getByRole('dialog', { name: 'Catat cuti' });
  await dialog.getByLabel('Karyawan').selectOption({ label: `${employee.nik} · ${employee.name}` });
  await dialog.getByLabel('Jenis cuti').selectOption({ label: type });
  await dialog.getByLabel('Dari tanggal').fill(from);
  await dialog.getByLabel('Sampai tanggal').fill(to);
  if (reason) await dialog.getByLabel('Alasan (opsional)').fill(reason);
  await dialog.getByRole('button', { name: 'Simpan cuti' }).click();
  await visible(
    page.getByRole('table', { name: 'Cuti bulan ini' }).getByRole('row', { name: new RegExp(employee.name) }),
  );
}

/** Approves (or refuses, with the comment) an employee's open leave request in the review queue. */
export async function decideLeaveInConsole(
  page: Page,
  employeeName: string,
  decision: 'approve' | 'refuse',
  comment = '',
): Promise<void> {
  await openConsolePage(page, 'Tinjauan', 'Antrean Tinjauan');
  const item = page
    .getByRole('list', { name: 'Daftar pengajuan' })
    .getByRole('listitem')
    .filter({ hasText: 'Pengajuan cuti' })
    .filter({ hasText: employeeName });
  await visible(item);
  await item
    .first()
    .getByRole('button', { name: decision === 'approve' ? 'Setujui' : 'Tolak', exact: true })
    .click();
  const dialog = page.getByRole('dialog', {
    name: decision === 'approve' ? 'Setujui pengajuan' : 'Tolak pengajuan',
  });
  if (comment)
    await dialog
      .getByLabel(decision === 'approve' ? 'Komentar (opsional)' : 'Alasan penolakan')
      .fill(comment);
  await dialog
    .getByRole('button', { name: decision === 'approve' ? 'Setujui' : 'Tolak pengajuan', exact: true })
    .click();
  await dialog.waitFor({ state: 'detached' });
}

/** On an open record page: corrects the check-out time with a reason. */
export async function correctCheckOutInConsole(page: Page, time: string, reason: string): Promise<void> {
  await page.getByRole('button', { name: 'Koreksi catatan' }).click();
  const dialog = page.getByRole('dialog', { name: 'Koreksi catatan' });
  await dialog.getByLabel('Jam pulang').fill(time);
  await dialog.getByLabel('Alasan koreksi').fill(reason);
  await dialog.getByRole('button', { name: 'Simpan koreksi' }).click();
  await dialog.waitFor({ state: 'detached' });
}
