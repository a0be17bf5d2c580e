// The screens Home leads to, in one chunk of the web build: split apart, the code they share would go into a
// common chunk that the first page has to load.
export { default as ProjectsScreen } from '../screens/projects/ProjectsScreen';
export { default as AttendanceProjectsScreen } from '../screens/attendance/AttendanceProjectsScreen';
export { default as CameraScreen } from '../screens/attendance/CameraScreen';
export { default as TeamScreen } from '../screens/team/TeamScreen';
export { default as AssistScreen } from '../screens/team/AssistScreen';
export { default as VisitsScreen } from '../screens/visits/VisitsScreen';
export { default as SurveysScreen } from '../screens/surveys/SurveysScreen';
export { default as HistoryScreen } from '../screens/history/HistoryScreen';
export { default as EarningsPinScreen } from '../screens/earnings/EarningsPinScreen';
export { default as EarningsScreen } from '../screens/earnings/EarningsScreen';
export { default as ProfileScreen } from '../screens/profile/ProfileScreen';
export { default as LeaveScreen } from '../screens/leave/LeaveScreen';
export { default as ConsentScreen } from '../screens/privacy/ConsentScreen';
export { default as MyDataScreen } from '../screens/privacy/MyDataScreen';
