/*
 * Checks how an attachment is named, downloaded and described. The file name sent with a mail is
 * first cut down to a bare name or refused; a download then reports its target and its progress on
 * the console and resolves to true or false instead of throwing. The last group covers the size
 * and the kind shown for a file. The download tests share one fake, whose chunks, announced length
 * and failure are set before the call.
 */
import { setLogSinks } from '@/log';
import { fakeDownloads } from '@/platform/downloads/fake';
import {
  attachmentFileName,
  downloadAttachment,
  downloadProgressLine,
  fileKind,
  humanSize,
} from '@/utility';

describe('attachmentFileName', () => {
  // What follows the last slash or backslash is kept, control characters are dropped and outer
  // spaces trimmed. Inner spaces and other scripts stay.
  test.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\windows\\win.ini', 'win.ini'],
    ['C:\\x\\y.pdf', 'y.pdf'],
    ['/abs/path/z.txt', 'z.txt'],
    ['mixed/sep\\last.doc', 'last.doc'],
    // Percent-escapes are not decoded: the name is taken literally.
    ['%2e%2e', '%2e%2e'],
    ['%2e%2e%2fsecret', '%2e%2e%2fsecret'],
    ['in\u0000voice.pdf', 'invoice.pdf'],
    ['line\r\nbreak.txt', 'linebreak.txt'],
    ['  padded.txt  ', 'padded.txt'],
    ['Rechnung März 2024.pdf', 'Rechnung März 2024.pdf'],
    ['请求书.xlsx', '请求书.xlsx'],
    ['تقرير.docx', 'تقرير.docx'],
    ['...', '...'],
  ])('%j is saved as %j', (file, name) => {
    expect(attachmentFileName(file)).toBe(name);
  });

  test.each(['', '.', '..', 'a/b/', '../', 'dir/..', 'x\\.', '  ', '\u0000', '.\u0000.', ' .. '])(
    '%j is refused',
    (file) => {
      expect(attachmentFileName(file)).toBeUndefined();
    },
  );
});

describe('downloadProgressLine', () => {
  // A whole percentage gets ".0" and others are not rounded. The digits of the last row come from
  // dividing first: 1 / 3 * 100, whereas 100 / 3 would end in 336.
  test.each([
    [50, 200, 'Downloading: 25.0'],
    [75, 200, 'Downloading: 37.5'],
    [200, 200, 'Downloading: 100.0'],
    [0, 200, 'Downloading: 0.0'],
    [1, 3, 'Downloading: 33.33333333333333'],
  ])('%i of %i bytes: %j', (written, expected, line) => {
    expect(downloadProgressLine(written, expected)).toBe(line);
  });

  test.each([undefined, 0, -1, NaN])('with no usable length (%p) it counts bytes', (expected) => {
    expect(downloadProgressLine(4096, expected)).toBe('Downloading: 4096 bytes');
  });
});

describe('downloadAttachment', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    setLogSinks({ console: (line) => lines.push(line), debug: () => undefined });
  });

  const attachment = { file: 'docs/report.pdf', url: 'http://127.0.0.1:9/api/attachment/a1' };

  test('prints the target and a line per chunk, then resolves true', async () => {
    // Sizes of the pieces, not running totals: 50 of 200 gives 25.0, then 50 + 150 gives 100.0.
    fakeDownloads.chunks = [50, 150];
    fakeDownloads.expected = 200;
    await expect(downloadAttachment(attachment)).resolves.toBe(true);
    expect(fakeDownloads.requests).toMatchObject([{ url: attachment.url, fileName: 'report.pdf' }]);
    expect(lines).toEqual(['/downloads/report.pdf', 'Downloading: 25.0', 'Downloading: 100.0']);
  });

  test('without an announced length the lines count bytes', async () => {
    fakeDownloads.chunks = [10, 20];
    fakeDownloads.expected = undefined;
    await expect(downloadAttachment(attachment)).resolves.toBe(true);
    expect(lines.slice(1)).toEqual(['Downloading: 10 bytes', 'Downloading: 30 bytes']);
  });

  test('a refused name downloads nothing', async () => {
    await expect(downloadAttachment({ ...attachment, file: 'x/..' })).resolves.toBe(false);
    expect(fakeDownloads.requests).toEqual([]);
    // The name is checked before the target is printed, so not even that line appears.
    expect(lines).toEqual([]);
  });

  // With 1, the failure comes after progress has been reported; even then no file may count as
  // saved.
  test.each([undefined, 1])(
    'a download failing after %p chunks resolves false without throwing',
    async (after) => {
      fakeDownloads.chunks = [50, 150];
      fakeDownloads.expected = 200;
      fakeDownloads.fail = true;
      fakeDownloads.failAfterChunks = after;
      await expect(downloadAttachment(attachment)).resolves.toBe(false);
      expect(fakeDownloads.saved).toEqual([]);
    },
  );
});

describe('what an attachment row says of its file', () => {
  // Units step by 1000, with at most one decimal and no ".0". 999,960 bytes would round to 1000
  // KB, so it moves up to 1 MB.
  test.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1 KB'],
    [1234, '1.2 KB'],
    [340_000, '340 KB'],
    [1_200_000, '1.2 MB'],
    [999_960, '1 MB'],
    [25_000_000, '25 MB'],
    [3_400_000_000, '3.4 GB'],
  ])('%d bytes read %j', (bytes, shown) => {
    expect(humanSize(bytes, 'en')).toBe(shown);
  });

  test('the size follows the language', () => {
    expect(humanSize(1_200_000, 'de')).toBe('1,2 MB');
  });

  // The type wins over the extension, whatever its case or parameters, so "paper.bin" is a PDF. A
  // missing type or "application/octet-stream" says nothing, and the last extension decides;
  // without one there is no kind.
  test.each([
    ['application/pdf', 'paper.bin', 'PDF'],
    ['APPLICATION/PDF; name=x', 'x', 'PDF'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'a.docx', 'Word'],
    ['application/octet-stream', 'backup.tar.gz', 'GZ'],
    ['image/png', 'photo', 'PNG'],
    ['application/octet-stream', 'blob', undefined],
    [undefined, 'notes.md', 'MD'],
    [undefined, 'no extension', undefined],
  ])('%j named %j is a %j', (type, file, kind) => {
    expect(fileKind(type, file)).toBe(kind);
  });
});
