/*
 * Lays out one project's facts in a card by handing them to the shared project components, filling
 * in text where a field is missing. The caller does the counting of visits.
 */
import { View } from 'react-native';

import { ProjectFactTiles, ProjectHeading, WorkHours } from '../projects/ProjectSummary';
import { formatWorkDaysLabel } from '../projects/schedule';
import { captureStyles as s } from '../captures-shared/captureStyles';
import type { Project } from './visitTypes';

/** The detail's main card: the project, its radius, today's visit count and its working hours. */
export default function VisitProjectInfo({ project, visitCount }: { project: Project; visitCount: number }) {
  // An empty location gets the placeholder just as a missing one does, because of ||. A missing
  // radius reads "0 Meter", the same as a real 0.
  return (
    <View style={s.card}>
      <ProjectHeading
        name={project.name ?? ''}
        code={project.code ?? ''}
        location={project.location || 'Lokasi belum ditentukan'}
        status={project.status}
      />
      <ProjectFactTiles
        look="inset"
        facts={[
          { icon: 'target', label: 'Radius Absensi', value: `${project.radius_meters ?? 0} Meter` },
          { icon: 'calendar', label: 'Kunjungan Hari Ini', value: `${visitCount} Kali` },
        ]}
      />
      <WorkHours project={project} workDays={formatWorkDaysLabel(project)} look="inset" />
    </View>
  );
}
