import { validateAttendanceLocation } from './locationCheck';
import type { LocationCheck } from './types';

/** A fresh fix checked against a project's point and radius; a project without them has neither. */
export function checkProjectLocation(project: {
  latitude?: number;
  longitude?: number;
  radius_meters?: number;
}): Promise<LocationCheck> {
  return validateAttendanceLocation(
    project.latitude ?? 0,
    project.longitude ?? 0,
    project.radius_meters ?? 0,
  );
}
