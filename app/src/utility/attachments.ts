import { consoleLine } from '@/log';
import { saveAttachment } from '@/platform/downloads';

// C0 controls, DEL and C1 controls: never part of a name a file manager shows.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

// The sender chooses the name, so only its last path component is kept: a name can never
// climb out of the download directory nor address a file beside it.
export function attachmentFileName(file: string): string | undefined {
  const parts = file.replace(CONTROL, '').split(/[/\\]/);
  const name = (parts[parts.length - 1] ?? '').trim();
  return name === '' || name === '.' || name === '..' ? undefined : name;
}

// A response without a usable length gets the running byte count instead of a percentage.
export function downloadProgressLine(written: number, expected: number | undefined): string {
  if (expected === undefined || !(expected > 0)) return `Downloading: ${written} bytes`;
  const percent = (written / expected) * 100;
  return `Downloading: ${Number.isInteger(percent) ? percent.toFixed(1) : String(percent)}`;
}

// Resolves true once the file is complete and closed; false when the name is refused or any
// step fails. Never rejects: the caller only decides whether to say the file is there.
export async function downloadAttachment(attachment: {
  file: string;
  url: string;
}): Promise<boolean> {
  const fileName = attachmentFileName(attachment.file);
  if (fileName === undefined) return false;
  try {
    await saveAttachment({
      url: attachment.url,
      fileName,
      onTarget: (path) => consoleLine(path),
      onProgress: (written, expected) => consoleLine(downloadProgressLine(written, expected)),
    });
    return true;
  } catch {
    return false;
  }
}

const UNITS = ['B', 'KB', 'MB', 'GB'];

// Sizes as file managers write them: 1,000 steps, one decimal below ten ("1.2 MB", "340 KB").
export function humanSize(bytes: number, locale?: string): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 999.95 && unit < UNITS.length - 1) {
    value /= 1000;
    unit++;
  }
  const digits = unit === 0 || value >= 10 ? 0 : 1;
  const number = new Intl.NumberFormat(locale, { maximumFractionDigits: digits }).format(value);
  return `${number} ${UNITS[unit]}`;
}

// Types a reader knows by a name of their own; any other is named by its file's extension,
// then by its subtype.
const KINDS: Record<string, string> = {
  'application/pdf': 'PDF',
  'application/zip': 'ZIP',
  'application/msword': 'Word',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'Word',
  'application/vnd.ms-excel': 'Excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'Excel',
  'application/vnd.ms-powerpoint': 'PowerPoint',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'PowerPoint',
  'text/calendar': 'Calendar',
  'text/plain': 'Text',
  'message/rfc822': 'E-mail',
};

export function fileKind(type: string | undefined, file: string): string | undefined {
  const mime = (type ?? '').split(';')[0]!.trim().toLowerCase();
  const known = KINDS[mime];
  if (known) return known;
  const extension = /\.([A-Za-z0-9]{1,5})$/.exec(file)?.[1];
  if (extension) return extension.toUpperCase();
  const subtype = /^[a-z]+\/(?:x-)?([a-z0-9]{1,10})$/.exec(mime)?.[1];
  return subtype && mime !== 'application/octet-stream' ? subtype.toUpperCase() : undefined;
}
