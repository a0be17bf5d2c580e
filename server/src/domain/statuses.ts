// The status texts an employee or a project can have, as stored and shown.
export const EMPLOYEE_STATUSES = ['Aktif', 'Nonaktif', 'Cuti'] as const;
export const PROJECT_STATUSES = ['Berjalan', 'Selesai', 'Ditunda', 'Belum Mulai'] as const;
