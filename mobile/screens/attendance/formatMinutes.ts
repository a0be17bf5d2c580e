/** A duration in Indonesian: "45 menit", "1 jam", "2 jam 5 menit". Negative durations count as 0. */
export function formatMinutes(minutes: number): string {
  const rounded = Math.floor(minutes + 0.5);
  const n = Number.isFinite(rounded) && rounded > 0 ? rounded : 0;
  if (n < 60) return `${n} menit`;
  const hours = Math.floor(n / 60);
  const rest = n - hours * 60;
  return rest > 0 ? `${hours} jam ${rest} menit` : `${hours} jam`;
}
