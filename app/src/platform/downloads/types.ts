// Saves one attachment. The file name is already reduced to a safe last path component.
export type DownloadRequest = {
  url: string;
  fileName: string;
  // Called once before the transfer starts, with where the file will be written.
  onTarget?(path: string): void;
  // After each chunk written; `expected` is the announced length, undefined when none was given.
  onProgress?(written: number, expected: number | undefined): void;
};

// Resolves with the saved file's path (or name, where the platform keeps the path to itself)
// once the file is complete and closed. Rejects on any failure; a failed download leaves no
// partial file at the target.
export type SaveAttachment = (request: DownloadRequest) => Promise<string>;
