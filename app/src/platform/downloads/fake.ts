import type { DownloadRequest } from './types';

export type { DownloadRequest, SaveAttachment } from './types';

// Every request is recorded; each one "transfers" the scripted chunks (their sizes in bytes)
// with the scripted announced length, then completes, or fails when `fail` is set.
class FakeDownloads {
  requests: DownloadRequest[] = [];
  saved: string[] = [];
  chunks: number[] = [100];
  expected: number | undefined = 100;
  fail = false;
  // With `fail`, the transfer breaks off after this many chunks (before the first by default).
  failAfterChunks: number | undefined;
  directory = '/downloads';

  reset(): void {
    this.requests = [];
    this.saved = [];
    this.chunks = [100];
    this.expected = 100;
    this.fail = false;
    this.failAfterChunks = undefined;
    this.directory = '/downloads';
  }

  saveAttachment = async (request: DownloadRequest): Promise<string> => {
    this.requests.push(request);
    const path = `${this.directory}/${request.fileName}`;
    request.onTarget?.(path);
    const stopAt = this.fail ? (this.failAfterChunks ?? 0) : Infinity;
    let written = 0;
    for (const [index, size] of this.chunks.entries()) {
      await Promise.resolve();
      if (index >= stopAt) break;
      written += size;
      request.onProgress?.(written, this.expected);
    }
    if (this.fail) throw new Error('download failed');
    this.saved.push(path);
    return path;
  };
}

export const fakeDownloads = new FakeDownloads();
export const saveAttachment = fakeDownloads.saveAttachment;
