import * as FileSystem from 'expo-file-system/legacy';

import type { DownloadRequest, SaveAttachment } from './types';

// Saving onto the device's storage with expo-file-system. Built per operating system, and
// separate from the entry file so that tests reach both (the bundler fixes `Platform.OS`).

export type DeviceOs = 'android' | 'ios';

export const ANDROID_DOWNLOADS = '/storage/emulated/0/download';

type FileTarget = { kind: 'file'; path: string; uri: string };
// A folder granted through the Storage Access Framework (scoped storage).
type DocumentTarget = { kind: 'document'; path: string; directoryUri: string };

const fileUri = (directory: string, name: string) =>
  `file://${encodeURI(directory)}/${encodeURIComponent(name)}`;

const pathOf = (uri: string) => decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');

// A document's id ends with its path inside the tree: "primary:Download/report.pdf".
const documentName = (uri: string) => {
  const id = decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1));
  return id.slice(id.lastIndexOf('/') + 1);
};

// Placing files onto one target runs one at a time, so that two downloads of the same
// attachment end with one whole copy instead of two files or a mix of both.
function serialiser() {
  const running = new Map<string, Promise<unknown>>();
  return <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const next = (running.get(key) ?? Promise.resolve()).catch(() => undefined).then(work);
    running.set(key, next);
    const forget = () => {
      if (running.get(key) === next) running.delete(key);
    };
    next.then(forget, forget);
    return next;
  };
}

// The body goes into a file of its own in the cache first and onto the target only when
// complete, so the target never holds a partial file or two transfers interleaved.
async function transfer(request: DownloadRequest, temp: string): Promise<void> {
  const task = FileSystem.createDownloadResumable(
    request.url,
    temp,
    // A background session on iOS keeps retrying while the service is unreachable.
    { sessionType: FileSystem.FileSystemSessionType.FOREGROUND },
    ({ totalBytesWritten, totalBytesExpectedToWrite }) =>
      request.onProgress?.(
        totalBytesWritten,
        totalBytesExpectedToWrite >= 0 ? totalBytesExpectedToWrite : undefined,
      ),
  );
  const result = await task.downloadAsync();
  if (!result) throw new Error('download cancelled');
  // The downloader saves error pages as readily as files.
  if (result.status < 200 || result.status > 299) {
    throw new Error(`download refused with HTTP ${result.status}`);
  }
}

async function placeDocument(temp: string, directoryUri: string, fileName: string) {
  const saf = FileSystem.StorageAccessFramework;
  // Creating a document beside one of the same name would save "name (1)"; replace it instead.
  for (const existing of await saf.readDirectoryAsync(directoryUri)) {
    if (documentName(existing) === fileName) await saf.deleteAsync(existing, { idempotent: true });
  }
  // With the generic type the provider keeps the name as given instead of adding an extension.
  const created = await saf.createFileAsync(directoryUri, fileName, 'application/octet-stream');
  try {
    const body = await FileSystem.readAsStringAsync(temp, { encoding: 'base64' });
    await saf.writeAsStringAsync(created, body, { encoding: 'base64' });
  } catch (error) {
    await saf.deleteAsync(created, { idempotent: true }).catch(() => undefined);
    throw error;
  }
}

export function createSaveAttachment(os: DeviceOs): SaveAttachment {
  const oneAtATime = serialiser();
  // Numbers this run's transfers, for file names of their own in the cache and beside the target.
  let transfers = 0;
  // The folder the user granted, kept for the run so that the picker shows once; one pending
  // request is shared by the downloads started while the picker is open.
  let grantedFolder: string | undefined;
  let askingForFolder: Promise<string> | undefined;

  function documentFolder(): Promise<string> {
    if (grantedFolder !== undefined) return Promise.resolve(grantedFolder);
    askingForFolder ??= (async () => {
      const saf = FileSystem.StorageAccessFramework;
      const answer = await saf.requestDirectoryPermissionsAsync(
        saf.getUriForDirectoryInRoot('Download'),
      );
      if (!answer.granted) throw new Error('no folder was granted for downloads');
      grantedFolder = answer.directoryUri;
      return answer.directoryUri;
    })().finally(() => {
      askingForFolder = undefined;
    });
    return askingForFolder;
  }

  async function chooseTarget(fileName: string): Promise<FileTarget | DocumentTarget> {
    if (os === 'ios') {
      const documents = FileSystem.documentDirectory;
      if (!documents) throw new Error('no documents directory');
      await FileSystem.makeDirectoryAsync(documents, { intermediates: true });
      const directory = pathOf(documents);
      return { kind: 'file', path: `${directory}/${fileName}`, uri: fileUri(directory, fileName) };
    }
    // Before scoped storage (and with the storage permission) the Download folder is writable
    // directly; from Android 10 on the probe is refused and the user grants a folder instead.
    if (grantedFolder === undefined) {
      try {
        await FileSystem.makeDirectoryAsync(`file://${encodeURI(ANDROID_DOWNLOADS)}`, {
          intermediates: true,
        });
        return {
          kind: 'file',
          path: `${ANDROID_DOWNLOADS}/${fileName}`,
          uri: fileUri(ANDROID_DOWNLOADS, fileName),
        };
      } catch {
        // Scoped storage.
      }
    }
    const directoryUri = await documentFolder();
    const path = `${decodeURIComponent(directoryUri)}/${fileName}`;
    return { kind: 'document', path, directoryUri };
  }

  // Android renames only within one file system, and the cache and the shared Download folder
  // are two: there the finished file is copied beside the target first, then renamed onto it.
  async function placeFile(temp: string, target: FileTarget, stamp: string) {
    const staged =
      os === 'android'
        ? `${target.uri.slice(0, target.uri.lastIndexOf('/'))}/.download-${stamp}.part`
        : temp;
    try {
      if (staged !== temp) await FileSystem.copyAsync({ from: temp, to: staged });
      await oneAtATime(target.path, async () => {
        // Moving onto an existing file fails on iOS.
        await FileSystem.deleteAsync(target.uri, { idempotent: true });
        await FileSystem.moveAsync({ from: staged, to: target.uri });
      });
    } finally {
      if (staged !== temp) {
        await FileSystem.deleteAsync(staged, { idempotent: true }).catch(() => undefined);
      }
    }
  }

  return async (request) => {
    const cache = FileSystem.cacheDirectory;
    if (!cache) throw new Error('no cache directory');
    const target = await chooseTarget(request.fileName);
    request.onTarget?.(target.path);
    transfers += 1;
    const stamp = `${Date.now().toString(36)}-${transfers}`;
    const temp = `${cache.replace(/\/+$/, '')}/download-${stamp}.part`;
    try {
      await transfer(request, temp);
      if (target.kind === 'file') {
        await placeFile(temp, target, stamp);
      } else {
        await oneAtATime(target.path, () =>
          placeDocument(temp, target.directoryUri, request.fileName),
        ).catch((error: unknown) => {
          // The grant may have been revoked since: ask again next time.
          grantedFolder = undefined;
          throw error;
        });
      }
      return target.path;
    } finally {
      await FileSystem.deleteAsync(temp, { idempotent: true }).catch(() => undefined);
    }
  };
}
