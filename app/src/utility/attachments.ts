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
