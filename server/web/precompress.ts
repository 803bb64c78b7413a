// Brotli and gzip copies of the web build's files, made once (at build time, or at the first start that finds them
// missing or older than their file) so that no answer of the web app is compressed while a browser waits.
import { readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|ico|wasm|webmanifest)$/i;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

const ENCODINGS: [string, (data: Buffer) => Promise<Buffer>][] = [
  ['.br', (data) => promisify(brotliCompress)(data, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })],
  ['.gz', (data) => promisify(gzip)(data, { level: constants.Z_BEST_COMPRESSION })],
];

async function filesOf(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await filesOf(p)));
    else if (e.isFile() && COMPRESSIBLE.test(e.name)) out.push(p);
  }
  return out;
}

const mtimeOf = (p: string) => stat(p).then((s) => s.mtimeMs, () => -1);

/**
 * Writes `name.br` and `name.gz` beside each compressible file of `dir` that lacks an up-to-date copy; a copy that
 * would be no smaller is not kept. Each copy appears whole (written aside, then renamed). Returns how many it wrote.
 */
export async function precompress(dir: string): Promise<number> {
  let written = 0;
  for (const file of await filesOf(dir)) {
    const { size, mtimeMs } = await stat(file);
    if (size < MIN_BYTES) continue;
    let data: Buffer | undefined;
    for (const [ext, compress] of ENCODINGS) {
      const target = file + ext;
      if ((await mtimeOf(target)) >= mtimeMs) continue;
      data ??= await readFile(file);
      const packed = await compress(data);
      if (packed.length >= data.length) {
        await unlink(target).catch(() => undefined);
        continue;
      }
      const aside = `${target}.${process.pid}.tmp`;
      await writeFile(aside, packed);
      await rename(aside, target);
      written++;
    }
  }
  return written;
}

/**
 * Removes every copy older than its file, so that a build changed since its copies were made never goes out as
 * them while fresh ones are being written. Only reads dates; returns how many it removed.
 */
export async function dropStaleCopies(dir: string): Promise<number> {
  let dropped = 0;
  for (const file of await filesOf(dir)) {
    const { mtimeMs } = await stat(file);
    for (const [ext] of ENCODINGS) {
      const copy = await mtimeOf(file + ext);
      if (copy >= 0 && copy < mtimeMs) {
        await unlink(file + ext).catch(() => undefined);
        dropped++;
      }
    }
  }
  return dropped;
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] || 'dist');
  precompress(dir).then(
    (n) => console.log(`compressed copies written: ${n} (${dir})`),
    (err: Error) => {
      console.error(`compressing the web build failed: ${err.message}`);
      process.exit(1);
    },
  );
}
