// The reservation time choice: day, hour and minute. The hours are the two whole hours after the
// current one; the first of them offers the minutes from the current minute on, the second all of
// them. Each hour is listed under the day it falls on, so a choice after midnight is tomorrow's.

export interface TimeOption {
  text: string;
  value: string;
  children?: TimeOption[];
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

function minutes(from: number): TimeOption[] {
  return Array.from({ length: 60 - from }, (_, i) => ({ text: pad2(from + i), value: pad2(from + i) }));
}

/** the cascade of days, hours and minutes that can be chosen at `now` */
export function reservationColumns(now: Date): TimeOption[] {
  const days: TimeOption[] = [];
  for (const ahead of [1, 2]) {
    const hour = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours() + ahead);
    const day = dayText(hour);
    let entry = days.find((d) => d.value === day);
    if (!entry) days.push((entry = { text: day, value: day, children: [] }));
    entry.children!.push({
      text: pad2(hour.getHours()),
      value: pad2(hour.getHours()),
      children: minutes(ahead === 1 ? now.getMinutes() : 0),
    });
  }
  return days;
}

/** the chosen day, hour and minute as the service takes them */
export function reservationDate([day, hour, minute]: string[]): string {
  return `${day} ${hour}:${minute}:00`;
}
