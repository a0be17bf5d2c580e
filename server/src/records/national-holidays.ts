// Indonesia's national days of a year from the kept holiday library, with its known slips put right.
import Holidays from 'date-holidays';

import type { SeedDay } from '../db/repos/holidays.js';

// the library labels the Isra Mi'raj of the Islamic calendar (27 Rajab) as the Prophet's birthday, writes New Year in
// lower case and gives both days of Idul Fitri one name
const RULE_NAMES: Record<string, string> = {
  '27 Rajab': "Isra Mi'raj Nabi Muhammad SAW",
  '01-01': 'Tahun Baru Masehi',
  '12 Rabi al-awwal': 'Maulid Nabi Muhammad SAW',
  '2 Shawwal': 'Hari Raya Idul Fitri (Hari Kedua)',
};

let calendar: Holidays | null = null;

/** The public national days of a year, by day; a day the library lists twice is seeded once. */
export function nationalHolidays(year: number): SeedDay[] {
  calendar ??= new Holidays('ID');
  const out = new Map<string, SeedDay>();
  for (const h of calendar.getHolidays(year)) {
    if (h.type !== 'public') continue;
    const day = h.date.slice(0, 10);
    const name = RULE_NAMES[h.rule] ?? h.name;
    const seedKey = `${day} ${name}`;
    if (!out.has(seedKey)) out.set(seedKey, { day, name, seedKey });
  }
  return [...out.values()].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
}
