// Writes .gz and .br beside every compressible file of dist/, so the gateway serves them as they are.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|pbf|webmanifest|txt)$/;

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (COMPRESSIBLE.test(entry.name)) yield path;
  }
}

const root = process.argv[2] ?? 'dist';
let count = 0;
for await (const path of files(root)) {
  if ((await stat(path)).size < 1024) continue;
  const bytes = await readFile(path);
  await writeFile(`${path}.gz`, gzipSync(bytes, { level: 9 }));
  // Megabytes at the top quality would take a minute for a few per cent more.
  const quality = bytes.length > 2 * 1024 * 1024 ? 10 : 11;
  await writeFile(
    `${path}.br`,
    brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_LGWIN]: 24 },
    }),
  );
  count++;
}
console.log(`compressed ${count} files in ${root}`);
