import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip } from 'chart.js';
import { Bar } from 'react-chartjs-2';

import { FONT_FAMILY, colors } from '../theme';

// only the parts a bar chart needs, so the chunk stays small
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip, Legend);
Chart.defaults.font.family = FONT_FAMILY;
Chart.defaults.color = colors.textSecondary;

export function DailyChart({ daily }: { daily: { day: string; present: number; late: number }[] }) {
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
          plugins: { legend: { position: 'bottom' } },
        }}
      />
    </div>
  );
}
