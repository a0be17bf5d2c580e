/*
 * Turns a list of days into one stacked bar per day, split into on time, late, leave and absent.
 * The parts of chart.js are registered and its defaults set when the module loads, ahead of the
 * first render, because chart.js throws on a scale or controller it does not know. Labels and
 * datasets are mapped from the same array, so an index on the chart is also an index into the
 * days.
 */
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip } from 'chart.js';
import { Bar } from 'react-chartjs-2';

import { dayText } from '../format';
import { FONT_FAMILY, colors } from '../theme';

// only the parts a bar chart needs, so the chunk stays small
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip, Legend);
// These defaults belong to the shared Chart object, so they reach other charts in the app that set
// no font or colour themselves.
Chart.defaults.font.family = FONT_FAMILY;
Chart.defaults.color = colors.textSecondary;

type Day = {
  day: string;
  /**
   * Includes the late ones, which are subtracted for the on-time segment: 20 present with 3 late
   * draws 17 and 3, so nobody is stacked twice.
   */
  present: number;
  late: number;
  /**
   * When left out, this and leave are drawn as 0.
   */
  absent?: number;
  leave?: number;
  holiday?: string | null;
};

export function DailyChart({ daily }: { daily: Day[] }) {
  // Takes the day of the month from a YYYY-MM-DD string; Number drops the leading zero, so
  // "2026-03-09" becomes "9".
  const labels = daily.map((d) => String(Number(d.day.slice(8))));
  return (
    <div className="chart" role="img" aria-label="Grafik kehadiran dan keterlambatan harian">
      <Bar
        data={{
          labels,
          datasets: [
            {
              label: 'Hadir tepat waktu',
              data: daily.map((d) => d.present - d.late),
              backgroundColor: colors.success,
              stack: 'day',
            },
            {
              label: 'Terlambat',
              data: daily.map((d) => d.late),
              backgroundColor: colors.warning,
              stack: 'day',
            },
            {
              label: 'Cuti / izin',
              data: daily.map((d) => d.leave ?? 0),
              backgroundColor: colors.leave,
              stack: 'day',
            },
            {
              label: 'Tidak hadir',
              data: daily.map((d) => d.absent ?? 0),
              backgroundColor: colors.dangerSoft,
              borderColor: colors.danger,
              borderWidth: 1,
              stack: 'day',
            },
          ],
        }}
        options={{
          responsive: true,
          maintainAspectRatio: false,
          animation: false,
          scales: {
            x: { stacked: true, grid: { display: false } },
            y: {
              stacked: true,
              beginAtZero: true,
              ticks: { precision: 0 },
              grid: { color: colors.borderSoft },
            },
          },
          plugins: {
            legend: { position: 'bottom' },
            tooltip: {
              callbacks: {
                // a holiday is named on its day, so a short bar there reads as a day off
                title: (items) => {
                  // The fallbacks cover a tooltip without items and an empty list, where the title
                  // becomes an empty string.
                  const d = daily[items[0]?.dataIndex ?? 0];
                  return d ? `${dayText(d.day)}${d.holiday ? ` · Libur: ${d.holiday}` : ''}` : '';
                },
              },
            },
          },
        }}
      />
    </div>
  );
}
