// The posting record is shared with the service layer, which parses it; project screens re-export it here.
export type { Project, ProjectAttendance, WorkScheduleDay } from '../../services/api';

export type WorkScheduleGroup = { days: string; time: string };
