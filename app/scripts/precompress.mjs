// Writes name.br and name.gz beside every compressible file of a web build, once, so that the
// service sends them as they are instead of compressing on each request:
//   node scripts/precompress.mjs [dir]        (dir defaults to dist)
// A copy that would save less than a twentieth of the file (WOFF2 is Brotli inside already) is
// not kept, and copies left from an earlier build are removed, so no stale copy can be served.
import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const COMPRESSIBLE =
  /\.(?:js|mjs|css|html|json|map|txt|xml|svg|ico|ttf|otf|eot|woff2|wasm|webmanifest)$/i;
const VARIANTS = ['.br', '.gz'];
const WORTH_IT = 0.95;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function* walk(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else if (entry.isFile()) yield path;
  }
}

async function removeIfThere(path) {
  await unlink(path).catch((err) => {
    if (err.code !== 'ENOENT') throw err;
  });
}

async function compressOne(path) {
  const data = await readFile(path);
  const text = !/\.(?:ttf|otf|eot|woff2|ico|wasm)$/i.test(path);
  const made = {
    '.br': await brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: text
          ? zlib.constants.BROTLI_MODE_TEXT
          : zlib.constants.BROTLI_MODE_GENERIC,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    '.gz': await gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
  };
  const kept = [];
  for (const ext of VARIANTS) {
    if (made[ext].length <= data.length * WORTH_IT) {
      await writeFile(path + ext, made[ext]);
      kept.push(ext);
    } else {
      await removeIfThere(path + ext);
    }
  }
  return { size: data.length, kept, br: made['.br'].length };
}

/** Compresses a build in place; returns what it wrote, for the summary line. */
export async function precompress(dir) {
  const files = [];
  for await (const path of walk(dir)) files.push(path);
  const present = new Set(files);
  const sources = [];
  for (const path of files) {
    const variantOf = VARIANTS.find((ext) => path.endsWith(ext));
    if (variantOf && COMPRESSIBLE.test(path.slice(0, -variantOf.length))) {
      if (!present.has(path.slice(0, -variantOf.length))) await unlink(path);
    } else if (COMPRESSIBLE.test(path) && (await stat(path)).size > 0) {
      sources.push(path);
    }
  }
  // A handful at a time: zlib's async calls run on the thread pool.
  const results = [];
  for (let i = 0; i < sources.length; i += 4) {
    results.push(...(await Promise.all(sources.slice(i, i + 4).map(compressOne))));
  }
  return {
    files: results.filter((r) => r.kept.length > 0).length,
    bytes: results.reduce((sum, r) => sum + r.size, 0),
    brotliBytes: results.reduce((sum, r) => sum + (r.kept.includes('.br') ? r.br : r.size), 0),
  };
}

export function summary(dir, { files, bytes, brotliBytes }) {
  const kb = (n) => `${Math.round(n / 1024)} KB`;
  return `Compressed ${files} files in ${dir}: ${kb(bytes)} as ${kb(brotliBytes)} in Brotli`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? 'dist');
  console.log(summary(dir, await precompress(dir)));
}
