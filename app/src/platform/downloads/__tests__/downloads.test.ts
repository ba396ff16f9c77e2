/*
 * Runs the device's attachment saver against an in-memory disk that takes the place of
 * expo-file-system, in its iOS and its Android form. A test scripts the transfer for one URL,
 * saves an attachment and then looks at the files on the disk, so that leftovers in the cache show
 * up as well as the result. The disk is shared and must be reset before each test; the scripts and
 * switches on it decide which step fails.
 */
import type { DownloadRequest } from '@/platform/downloads/types';

// A small disk behind expo-file-system's legacy API. Like the native module, it reads file URIs
// as URLs (so an unescaped "#" would cut the name), refuses moves onto an existing file (iOS),
// refuses renames from the cache to shared storage (Android), and names a new document
// "name (1)" beside an existing one (Storage Access Framework).
type Script = { chunks: string[]; status?: number; failAfter?: number; length?: number };

/**
 * The name has to begin with "mock": Jest hoists the module factory below above this line and lets
 * it refer to such outer variables. The factory's functions touch the disk only when called, by
 * which time it exists.
 */
const mockDisk = {
  files: new Map<string, string>(),
  scripts: new Map<string, Script>(),
  unwritable: [] as string[],
  grant: true as boolean,
  grantRequests: [] as (string | null | undefined)[],
  failDocumentWrite: false,
  android: false,
  reset() {
    this.files.clear();
    this.scripts.clear();
    this.unwritable = [];
    this.grant = true;
    this.grantRequests = [];
    this.failDocumentWrite = false;
    this.android = false;
  },
  key(uri: string) {
    return uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;
  },
  // Returns a fresh array, which later changes to the disk leave alone.
  under(prefix: string) {
    return [...this.files.keys()].filter((k) => k.startsWith(prefix));
  },
};

/**
 * Both the folder the mock grants and the starting point it computes for "Download", so the tests
 * can compare the two directly.
 */
const TREE = 'content://ext/tree/primary%3ADownload';

jest.mock('expo-file-system/legacy', () => {
  // Gives other calls a turn, so that saves started together really interleave.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  const get = (uri: string) => {
    const content = mockDisk.files.get(mockDisk.key(uri));
    if (content === undefined) throw new Error(`no file at ${uri}`);
    return content;
  };
  const deleteAsync = async (uri: string, options?: { idempotent?: boolean }) => {
    await tick();
    if (!mockDisk.files.delete(mockDisk.key(uri)) && !options?.idempotent) {
      throw new Error(`no file at ${uri}`);
    }
  };
  return {
    documentDirectory: 'file:///data/Documents/',
    cacheDirectory: 'file:///data/Caches/',
    FileSystemSessionType: { BACKGROUND: 0, FOREGROUND: 1 },
    // The disk knows files only, so a permitted call does nothing. A refused one is how the saver
    // learns that it may not write to a folder directly.
    makeDirectoryAsync: async (uri: string) => {
      if (mockDisk.unwritable.some((p) => mockDisk.key(uri).startsWith(p))) {
        throw new Error(`Location '${uri}' isn't writable.`);
      }
    },
    deleteAsync,
    moveAsync: async ({ from, to }: { from: string; to: string }) => {
      await tick();
      const content = get(from);
      if (mockDisk.files.has(mockDisk.key(to))) throw new Error(`${to} exists`);
      // The first path segment stands for the file system: "/data/Caches/x" gives "data" and
      // "/storage/emulated/0/download/x" gives "storage", so on Android a move between them fails.
      const root = (uri: string) => mockDisk.key(uri).split('/')[1];
      if (mockDisk.android && root(from) !== root(to)) throw new Error('cannot rename');
      mockDisk.files.delete(mockDisk.key(from));
      mockDisk.files.set(mockDisk.key(to), content);
    },
    copyAsync: async ({ from, to }: { from: string; to: string }) => {
      mockDisk.files.set(mockDisk.key(to), get(from));
    },
    // Base64, as the saver asks for; the document write below decodes it again.
    readAsStringAsync: async (uri: string) => Buffer.from(get(uri)).toString('base64'),
    createDownloadResumable: (
      url: string,
      uri: string,
      _options: unknown,
      progress: (p: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void,
    ) => ({
      downloadAsync: async () => {
        const script = mockDisk.scripts.get(url) ?? { chunks: [] };
        // The scripted length wins even when it is -1, because `??` replaces only null and
        // undefined.
        const expected = script.length ?? script.chunks.join('').length;
        let body = '';
        for (const [index, chunk] of script.chunks.entries()) {
          await tick();
          // With failAfter 1 the first chunk is already on the disk when the second one fails,
          // which leaves a partial file to clean up.
          if (index === script.failAfter) throw new Error('connection reset');
          body += chunk;
          // Stores the body so far after each chunk, as a real transfer grows its file.
          mockDisk.files.set(mockDisk.key(uri), body);
          progress({ totalBytesWritten: body.length, totalBytesExpectedToWrite: expected });
        }
        return { uri, status: script.status ?? 200, headers: {}, mimeType: null };
      },
    }),
    StorageAccessFramework: {
      getUriForDirectoryInRoot: (name: string) => `content://ext/tree/primary%3A${name}`,
      requestDirectoryPermissionsAsync: async (initial?: string | null) => {
        mockDisk.grantRequests.push(initial);
        await tick();
        return mockDisk.grant ? { granted: true, directoryUri: TREE } : { granted: false };
      },
      readDirectoryAsync: async (dir: string) => {
        // Listed before the pause, so the answer may be out of date on arrival. Two saves that
        // were not serialised could both miss the other's document and end up with two.
        const listing = mockDisk.under(`${dir}/document/`);
        await tick();
        return listing;
      },
      createFileAsync: async (dir: string, name: string) => {
        // The document id is encoded as a single segment: "a.pdf" ends up as
        // "primary%3ADownload%2Fa.pdf".
        const uriFor = (n: string) =>
          `${dir}/document/${encodeURIComponent(`primary:Download/${n}`)}`;
        let uri = uriFor(name);
        for (let i = 1; mockDisk.files.has(uri); i += 1) uri = uriFor(`${name} (${i})`);
        // The empty document exists from here on, so a write that fails later leaves it behind
        // unless the saver deletes it.
        mockDisk.files.set(uri, '');
        return uri;
      },
      writeAsStringAsync: async (uri: string, data: string) => {
        if (mockDisk.failDocumentWrite) throw new Error('write refused');
        mockDisk.files.set(uri, Buffer.from(data, 'base64').toString());
      },
      deleteAsync,
    },
  };
});

import { createSaveAttachment } from '@/platform/downloads/device_files';

// A fresh one per test: the granted folder is remembered for the run.
const loadNative = () => ({
  saveAttachment: createSaveAttachment(mockDisk.android ? 'android' : 'ios'),
});

const URL_A = 'http://127.0.0.1:9/api/attachment/a1';

function request(fileName: string, seen?: { targets: string[]; progress: unknown[] }) {
  return {
    url: URL_A,
    fileName,
    onTarget: (path: string) => seen?.targets.push(path),
    onProgress: (written: number, expected: number | undefined) =>
      seen?.progress.push([written, expected]),
  } satisfies DownloadRequest;
}

const temps = () => mockDisk.under('/data/Caches/');

beforeEach(() => mockDisk.reset());

describe('iOS: the documents directory', () => {
  test('saves the whole body under the plain name and reports target and progress', async () => {
    mockDisk.scripts.set(URL_A, { chunks: ['ab', 'cdef'] });
    const seen = { targets: [] as string[], progress: [] as unknown[] };
    const saved = await loadNative().saveAttachment(request('Q1 #2 Bericht.pdf', seen));
    // The returned path is readable text; only the URI handed to the file system is escaped.
    expect(saved).toBe('/data/Documents/Q1 #2 Bericht.pdf');
    expect(seen.targets).toEqual([saved]);
    // Written bytes are cumulative: 2 of 6 after "ab", then 6 of 6 after "cdef".
    expect(seen.progress).toEqual([
      [2, 6],
      [6, 6],
    ]);
    expect(mockDisk.files.get(saved)).toBe('abcdef');
    expect(temps()).toEqual([]);
  });

  test('an unannounced length is reported as undefined', async () => {
    // The mock passes -1 on as the expected size, and the saver turns a negative size into
    // undefined.
    mockDisk.scripts.set(URL_A, { chunks: ['abc'], length: -1 });
    const seen = { targets: [] as string[], progress: [] as unknown[] };
    await loadNative().saveAttachment(request('a.txt', seen));
    expect(seen.progress).toEqual([[3, undefined]]);
  });

  test('a repeated download replaces the file', async () => {
    const native = loadNative();
    mockDisk.scripts.set(URL_A, { chunks: ['old'] });
    await native.saveAttachment(request('a.txt'));
    // The disk refuses to move onto an existing file, so the second save succeeds only because the
    // old file is deleted first.
    mockDisk.scripts.set(URL_A, { chunks: ['new', 'er'] });
    await native.saveAttachment(request('a.txt'));
    expect(mockDisk.under('/data/Documents/')).toEqual(['/data/Documents/a.txt']);
    expect(mockDisk.files.get('/data/Documents/a.txt')).toBe('newer');
    expect(temps()).toEqual([]);
  });

  test('two downloads of the same attachment at once leave one whole copy', async () => {
    const native = loadNative();
    mockDisk.scripts.set(URL_A, { chunks: ['12', '34', '56'] });
    // Each save downloads into its own temp file. Only the placing is serialised, so the second
    // one deletes the first's finished copy and puts its own there.
    await Promise.all([
      native.saveAttachment(request('a.txt')),
      native.saveAttachment(request('a.txt')),
    ]);
    expect(mockDisk.under('/data/Documents/')).toEqual(['/data/Documents/a.txt']);
    expect(mockDisk.files.get('/data/Documents/a.txt')).toBe('123456');
    expect(temps()).toEqual([]);
  });

  // The two failures take different ways: the first rejects inside the download, while the second
  // completes with its body in the temp file and is turned down by the saver's status check.
  // Neither reaches the step that deletes the earlier copy.
  test.each<[string, Script]>([
    ['breaks off mid-way', { chunks: ['ab', 'cd'], failAfter: 1 }],
    ['is answered with an error page', { chunks: ['not found'], status: 404 }],
  ])('a transfer that %s rejects, keeps the earlier copy and leaves no temp', async (_, script) => {
    const native = loadNative();
    mockDisk.scripts.set(URL_A, { chunks: ['good'] });
    await native.saveAttachment(request('a.txt'));
    mockDisk.scripts.set(URL_A, script);
    await expect(native.saveAttachment(request('a.txt'))).rejects.toThrow();
    expect(mockDisk.files.get('/data/Documents/a.txt')).toBe('good');
    expect(temps()).toEqual([]);
  });

  test('a failed first download leaves neither target nor temp', async () => {
    mockDisk.scripts.set(URL_A, { chunks: ['ab', 'cd'], failAfter: 1 });
    await expect(loadNative().saveAttachment(request('a.txt'))).rejects.toThrow();
    expect([...mockDisk.files.keys()]).toEqual([]);
  });
});

describe('Android', () => {
  beforeEach(() => {
    // Runs after the outer reset, which clears this flag, and before loadNative reads it to choose
    // the operating system.
    mockDisk.android = true;
    mockDisk.scripts.set(URL_A, { chunks: ['pdf', '-body'] });
  });

  test('writes into the Download folder directly where it may, leaving nothing beside it', async () => {
    const native = loadNative();
    const saved = await native.saveAttachment(request('a.pdf'));
    await native.saveAttachment(request('a.pdf'));
    expect(saved).toBe('/storage/emulated/0/download/a.pdf');
    // The saver copies the finished file to a ".part" name beside the target and renames it from
    // there; a forgotten copy would show up in this listing.
    expect(mockDisk.under('/storage/')).toEqual([saved]);
    expect(mockDisk.files.get(saved)).toBe('pdf-body');
    expect(temps()).toEqual([]);
    expect(mockDisk.grantRequests).toEqual([]);
  });

  describe('under scoped storage', () => {
    beforeEach(() => {
      // The saver's probe of the Download folder now throws, which sends it on to asking for a
      // folder.
      mockDisk.unwritable = ['/storage/'];
    });

    test('asks once for a folder, starting at Download, and replaces a repeated file', async () => {
      const native = loadNative();
      const seen = { targets: [] as string[], progress: [] as unknown[] };
      // These two share one pending request for a folder, and the save after them uses the
      // remembered answer, which makes one request for three saves.
      await Promise.all([
        native.saveAttachment(request('a.pdf', seen)),
        native.saveAttachment(request('a.pdf')),
      ]);
      await native.saveAttachment(request('a.pdf'));
      expect(mockDisk.grantRequests).toEqual([TREE]);
      // The reported path is decoded for reading, while the document keeps its encoded URI. Only
      // the first request records its target, hence a single entry.
      expect(seen.targets).toEqual(['content://ext/tree/primary:Download/a.pdf']);
      const documents = mockDisk.under(`${TREE}/document/`);
      // A save that did not remove the existing document first would leave "a.pdf (1)" here too.
      expect(documents).toEqual([`${TREE}/document/primary%3ADownload%2Fa.pdf`]);
      expect(mockDisk.files.get(documents[0]!)).toBe('pdf-body');
      expect(temps()).toEqual([]);
    });

    test('a refused folder fails the download and is asked for again next time', async () => {
      const native = loadNative();
      mockDisk.grant = false;
      await expect(native.saveAttachment(request('a.pdf'))).rejects.toThrow();
      mockDisk.grant = true;
      await native.saveAttachment(request('a.pdf'));
      // A refusal is not remembered: the pending request is cleared when it settles and no folder
      // is stored, so the second save asks anew.
      expect(mockDisk.grantRequests).toHaveLength(2);
      expect(temps()).toEqual([]);
    });

    test('a failed write removes the half-made document and the temp', async () => {
      mockDisk.failDocumentWrite = true;
      await expect(loadNative().saveAttachment(request('a.pdf'))).rejects.toThrow();
      // Covers the whole disk, so neither the empty document created before the write nor the
      // downloaded temp file may remain.
      expect([...mockDisk.files.keys()]).toEqual([]);
    });
  });
});
