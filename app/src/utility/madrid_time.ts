// The card's debug line tells the time as the mail service's operators read it.
const ZONE = 'Europe/Madrid';

let format: Intl.DateTimeFormat | undefined;

function madridFormat(): Intl.DateTimeFormat {
  format ??= new Intl.DateTimeFormat('en-GB', {
    timeZone: ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  return format;
}

// yyyy-MM-dd HH:mm:ss in Madrid's own time, summer time included.
export function madridTime(now: Date = new Date()): string {
  const parts: Record<string, string> = {};
  for (const { type, value } of madridFormat().formatToParts(now)) parts[type] = value;
  const pad = (value: string | undefined, width = 2) => (value ?? '').padStart(width, '0');
  // Some engines still write midnight as hour 24 despite the 23-hour cycle.
  const hour = parts.hour === '24' ? '00' : parts.hour;
  return (
    `${pad(parts.year, 4)}-${pad(parts.month)}-${pad(parts.day)} ` +
    `${pad(hour)}:${pad(parts.minute)}:${pad(parts.second)}`
  );
}
