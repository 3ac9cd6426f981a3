// npx tsx tools/demo/cli.ts <dir> [--seed N] [--albums N] [--songs N] [--seconds N] [--no-audio] [--serve]
import { parseArgs } from 'node:util';
import { generateDemoLibrary, startDemoCloud } from '../../main/demo/index.js';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    seed: { type: 'string', default: '1' },
    albums: { type: 'string', default: '2' },
    songs: { type: 'string', default: '3' },
    seconds: { type: 'string', default: '20' },
    'no-audio': { type: 'boolean', default: false },
    serve: { type: 'boolean', default: false },
  },
});
const dir = positionals[0];
// Checked before any work, so a call without a folder writes nothing and ends with status 2.
if (!dir) {
  console.error(
    'usage: tools/demo/cli.ts <dir> [--seed N] [--albums N] [--songs N] [--seconds N] [--no-audio] [--serve]',
  );
  process.exit(2);
}
const started = Date.now();
/**
 * parseArgs yields only strings and booleans, hence the Number calls. The albums value counts per
 * group, so the total printed below can exceed it. With --no-audio the lyrics are left out too,
 * since they follow audio unless set.
 */
const demo = await generateDemoLibrary({
  dir,
  seed: Number(values.seed),
  albumsPerGroup: Number(values.albums),
  songsPerAlbum: Number(values.songs),
  seconds: Number(values.seconds),
  audio: !values['no-audio'],
});
console.log(`${demo.albums} albums, ${demo.songs} songs in ${Date.now() - started} ms`);
console.log(`library root: ${demo.libraryRoot}`);
console.log(`cloud root:   ${demo.cloudRoot}`);
if (values.serve) {
  // No port is given, so the system picks a free one and the printed addresses can change between
  // runs. The listening server keeps the process alive.
  const cloud = await startDemoCloud({ root: demo.cloudRoot });
  for (const [name, value] of Object.entries(cloud.endpoints)) console.log(`${name}=${value}`);
  process.on('SIGINT', () => void cloud.close().then(() => process.exit(0)));
}
