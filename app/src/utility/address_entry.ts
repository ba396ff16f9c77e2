// An address entry is "address/token/mark/created": mark is "active" or empty, created is
// local time as yyyy-MM-dd HH:mm:ss.

const pad = (n: number) => String(n).padStart(2, '0');

export function formatLocalDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

export function activeEntry(address: string, token: string, created: string): string {
  return `${address}/${token}/active/${created}`;
}

export function entryFields(entry: string): string[] {
  return entry.split('/');
}

// Only the mark changes; the address, the token and the date stay exactly as they were.
export function withMark(entry: string, mark: '' | 'active'): string {
  const fields = entryFields(entry);
  if (fields.length < 3) return entry;
  fields[2] = mark;
  return fields.join('/');
}

export function clearMarks(entries: string[]): string[] {
  return entries.map((entry) => withMark(entry, ''));
}

export function tokenOf(entry: string): string | undefined {
  return entryFields(entry)[1];
}
