// Entry of `npm run phone-peer`.
import { runPeer } from './cli.js';

process.exitCode = await runPeer(process.argv.slice(2), {
  print: (line) => console.log(line),
  error: (line) => console.error(line),
  env: process.env,
});
