/*
 * Checks how a pressed bottom tab, together with the current screen and role, turns into the next
 * move. The attendance tab branches on the role, the earnings tab carries the screen to return to,
 * and null stands for staying put on the two earnings screens. For 'Mandor' the chosen project is
 * cleared when coming from another screen, but kept when the project list is already open.
 */
import { tabMove, type TabContext } from '../app/navigation/tabs';
import type { BottomTab } from '../navigation/types';

const on = (current: TabContext['current'], role = 'Staf Lapangan'): TabContext => ({ current, role });

describe('bottom tab mapping', () => {
  it.each<[BottomTab, TabContext, ReturnType<typeof tabMove>]>([
    ['BERANDA', on('PROFILE'), { screen: 'HOME' }],
    ['RIWAYAT', on('HOME'), { screen: 'HISTORY' }],
    ['AKUN', on('HISTORY'), { screen: 'PROFILE' }],
    ['ABSENSI', on('PROFILE', 'Quantity Surveyor'), { screen: 'VISITS' }],
    ['ABSENSI', on('PROFILE', 'Staf Lapangan'), { screen: 'HOME', clearAssistTarget: true }],
    ['ABSENSI', on('HOME', 'Mandor'), { screen: 'ATTENDANCE_PROJECTS', clearProjectId: true }],
    ['ABSENSI', on('HISTORY', 'Pelaksana'), { screen: 'ATTENDANCE_PROJECTS', clearProjectId: true }],
    [
      'ABSENSI',
      on('ATTENDANCE_PROJECTS', 'Mandor'),
      { screen: 'ATTENDANCE_PROJECTS', clearProjectId: false },
    ],
    ['PENGHASILAN', on('TEAM'), { screen: 'EARNINGS_PIN', earningsReturn: 'TEAM' }],
    ['PENGHASILAN', on('EARNINGS'), null],
    ['PENGHASILAN', on('EARNINGS_PIN'), null],
  ])('%s from %j', (tab, context, expected) => {
    expect(tabMove(tab, context)).toEqual(expected);
  });

  // A lower-case letter or a trailing space is enough to lose the role's own branch: 'Mandor '
  // goes to HOME, where 'Mandor' goes to the project list.
  it.each(['mandor', 'Mandor ', 'quantity surveyor', ''])(
    'treats the role %j as an ordinary employee (exact comparison)',
    (role) => {
      expect(tabMove('ABSENSI', on('PROFILE', role))).toEqual({ screen: 'HOME', clearAssistTarget: true });
    },
  );
});
