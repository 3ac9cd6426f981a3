// Entry of `npm run phone-peer`. The peer keeps its own copy of the wire types (the frames in
// peer.ts, the song list in musicMode.ts, the favourites and lists in dataMode.ts) on purpose:
// it checks the player from outside, as the phone app does, so it never takes the player's own
// definitions of those messages (common/, renderer/transfer/), and a change there that breaks
// the wire fails here. It shares only the ports' setting (common/phonePorts).
import { runPeer } from './cli.js';

process.exitCode = await runPeer(process.argv.slice(2), {
  print: (line) => console.log(line),
  error: (line) => console.error(line),
  env: process.env,
});
