// npm run catalog -- build <folder> --out <catalog folder> [--group <key>] [--accept-fewer] [--quiet]
// Builds the catalog of a folder of FLAC songs into a catalog folder ("cloud/" to publish,
// "library/" the library root); prints the summary, one line per problem.
import { parseArgs } from 'node:util';
import { buildCatalog, CatalogBuildError, summaryLines } from '../../main/catalog/build.js';

const USAGE =
  'usage: npm run catalog -- build <folder> --out <catalog folder> [--group <group key>] [--accept-fewer] [--quiet]';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    out: { type: 'string' },
    group: { type: 'string' },
    'accept-fewer': { type: 'boolean', default: false },
    quiet: { type: 'boolean', default: false },
  },
});
const [command, folder] = positionals;
if (command !== 'build' || !folder || !values.out || positionals.length > 2) {
  console.error(USAGE);
  process.exit(2);
}
const started = performance.now();
let shown = 0;
try {
  const result = await buildCatalog({
    folder,
    dir: values.out,
    acceptFewer: values['accept-fewer'],
    ...(values.group ? { group: values.group } : {}),
    onProgress: ({ done, total, current }) => {
      // A line a second at most: a terminal need not scroll through every file.
      const now = performance.now();
      if (values.quiet || (now - shown < 1000 && done < total)) return;
      shown = now;
      process.stderr.write(`${done}/${total} ${current}\n`);
    },
  });
  for (const line of summaryLines(result)) console.log(line);
  console.log(`用时 ${Math.round(performance.now() - started)} ms`);
  // Problems do not fail the build: what could be taken is in the catalog.
} catch (error) {
  console.error(error instanceof CatalogBuildError ? error.message : String((error as Error).stack ?? error));
  process.exit(1);
}
