import type { DownloadRequest, SaveAttachment } from './types';

export type { DownloadRequest, SaveAttachment } from './types';

function clickDownloadLink(href: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

async function readBody(response: Response, request: DownloadRequest): Promise<Blob> {
  const announced = Number(response.headers.get('content-length'));
  const expected = Number.isFinite(announced) && announced > 0 ? announced : undefined;
  const type = response.headers.get('content-type') ?? 'application/octet-stream';
  if (!response.body) return new Blob([await response.arrayBuffer()], { type });
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let written = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    written += value.byteLength;
    request.onProgress?.(written, expected);
  }
  return new Blob(chunks as BlobPart[], { type });
}

// The browser saves the file wherever its user keeps downloads, so the name is all the app
// knows of the target.
export const saveAttachment: SaveAttachment = async (request) => {
  request.onTarget?.(request.fileName);
  let response: Response;
  try {
    response = await fetch(request.url);
  } catch {
    // A service that does not allow this origin to read the file: the browser can still fetch
    // it as a navigation, and saves what the service marks as an attachment. There is no
    // progress to report and no way to learn when it is done; the browser takes over.
    clickDownloadLink(request.url, request.fileName);
    return request.fileName;
  }
  if (!response.ok) throw new Error(`download refused with HTTP ${response.status}`);
  const blob = await readBody(response, request);
  const href = URL.createObjectURL(blob);
  try {
    clickDownloadLink(href, request.fileName);
  } finally {
    // The click has handed the blob to the browser's download; a later revoke keeps slow
    // browsers from losing it before they started.
    setTimeout(() => URL.revokeObjectURL(href), 1000);
  }
  return request.fileName;
};
