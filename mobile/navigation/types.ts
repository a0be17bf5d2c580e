/**
 * Fixes the string values navigation code passes around: screens, bottom tabs, attendance
 * direction and the target of an assisted attendance. They are types only, so nothing is checked
 * at run time.
 */
export type Screen =
  | 'LOGIN_ID'
  | 'LOGIN_PIN'
  | 'HOME'
  | 'PROJECTS'
  | 'ATTENDANCE_PROJECTS'
  | 'CAMERA'
  | 'TEAM'
  | 'ASSIST'
  | 'VISITS'
  | 'SURVEYS'
  | 'HISTORY'
  | 'EARNINGS_PIN'
  | 'EARNINGS'
  | 'PROFILE'
  | 'LEAVE'
  | 'CONSENT'
  | 'MY_DATA_PIN'
  | 'MY_DATA';

export type BottomTab = 'BERANDA' | 'RIWAYAT' | 'ABSENSI' | 'PENGHASILAN' | 'AKUN';

export type AttendanceMode = 'CHECK_IN' | 'CHECK_OUT';

export type AssistTarget = {
  userId: number;
  employeeName: string;
  username: string;
  projectId: number;
  projectName: string;
  mode: AttendanceMode;
};

export type OnTabChange = (tab: BottomTab) => void;
