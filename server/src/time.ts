const pad = (n: number) => String(n).padStart(2, '0');

/** local date-time as the app shows it: "2024-05-01 08:30:00" */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

export type Clock = () => number;
