import { lazy } from 'react';

// Feature screens load on first use so that the web build's first screen (sign-in) stays small.
export const HomeScreen = lazy(() => import('../screens/home/HomeScreen'));
export const ProjectsScreen = lazy(() => import('../screens/projects/ProjectsScreen'));
export const AttendanceProjectsScreen = lazy(() => import('../screens/attendance/AttendanceProjectsScreen'));
export const CameraScreen = lazy(() => import('../screens/attendance/CameraScreen'));
export const TeamScreen = lazy(() => import('../screens/team/TeamScreen'));
export const AssistScreen = lazy(() => import('../screens/team/AssistScreen'));
export const VisitsScreen = lazy(() => import('../screens/visits/VisitsScreen'));
export const SurveysScreen = lazy(() => import('../screens/surveys/SurveysScreen'));
export const HistoryScreen = lazy(() => import('../screens/history/HistoryScreen'));
export const EarningsPinScreen = lazy(() => import('../screens/earnings/EarningsPinScreen'));
export const EarningsScreen = lazy(() => import('../screens/earnings/EarningsScreen'));
export const ProfileScreen = lazy(() => import('../screens/profile/ProfileScreen'));
