// Generates every shipped catalog file from the source lists, and the catalog report from the declarations; `npm run catalogs` writes them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { emojiSource } from './emoji-source.ts';
import { gifSource } from './gif-source.ts';
import { drawGif } from './gif-art.ts';
import { drawAttribution } from './attribution-art.ts';
import { REPORT_FILE, catalogReport } from './report.ts';
import { drawBrand } from './brand-art.ts';

type Output = { readonly path: string; readonly render: () => string | Uint8Array };

// One entry per line keeps a catalog change a one-line diff.
const jsonLines = (rows: readonly object[]) => `[\n${rows.map((row) => `  ${JSON.stringify(row)}`).join(',\n')}\n]\n`;

export const outputs: readonly Output[] = [
  { path: 'app/ui/media/emoji.json', render: () => jsonLines(emojiSource) },
  { path: 'app/ui/media/gifs.json', render: () => jsonLines(gifSource.map(({ id, label, tags }) => ({ id, label, tags }))) },
  ...gifSource.map((gif) => ({ path: `app/ui/media/gifs/${gif.id}.gif`, render: () => drawGif(gif) })),
  { path: 'app/ui/media/powered-by-giphy.png', render: drawAttribution },
  { path: REPORT_FILE, render: catalogReport },
  { path: 'app/ui/media/brand/halvic.png', render: drawBrand },
];

const root = new URL('../../', import.meta.url);

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // `npm run catalogs -- CATALOG` writes only the outputs whose path holds one of the words given.
  const words = process.argv.slice(2);
  for (const output of outputs.filter((o) => !words.length || words.some((word) => o.path.includes(word)))) {
    const file = fileURLToPath(new URL(output.path, root));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, output.render());
    console.log(`wrote ${output.path}`);
  }
}
