/*
 * Turns a press on a bottom tab into a description of the move, worked out only from the tab, the
 * current screen and the role. Nothing is changed here: the caller has to apply the screen and the
 * resets, and null means the press does nothing.
 */
import { isVisitOnly, usesProjectAttendance } from '../../screens/home/roles';
import type { BottomTab, Screen } from '../../navigation/types';

export type TabContext = { current: Screen; role: string };

// What a tab press asks of the root: the next screen and which crossing values to reset.
export type TabMove = {
  screen: Screen;
  clearProjectId?: boolean;
  clearAssistTarget?: boolean;
  earningsReturn?: Screen;
};

export function tabMove(tab: BottomTab, { current, role }: TabContext): TabMove | null {
  switch (tab) {
    case 'BERANDA':
      return { screen: 'HOME' };
    case 'ABSENSI':
      if (isVisitOnly(role)) return { screen: 'VISITS' };
      if (usesProjectAttendance(role)) {
        return { screen: 'ATTENDANCE_PROJECTS', clearProjectId: current !== 'ATTENDANCE_PROJECTS' };
      }
      return { screen: 'HOME', clearAssistTarget: true };
    case 'RIWAYAT':
      return { screen: 'HISTORY' };
    case 'PENGHASILAN':
      // Without this check a second press would ask for the PIN again and record an earnings
      // screen as its own earningsReturn.
      if (current === 'EARNINGS' || current === 'EARNINGS_PIN') return null;
      return { screen: 'EARNINGS_PIN', earningsReturn: current };
    case 'AKUN':
      return { screen: 'PROFILE' };
    default:
      return null;
  }
}

export function isSignInScreen(screen: Screen): boolean {
  return screen === 'LOGIN_ID' || screen === 'LOGIN_PIN';
}
