// One conversion in a process of its own, so that its peak memory is its own:
// prints {"ms", "rssBeforeKb", "rssPeakKb"} as one JSON line.
import fs from 'node:fs';
import { flacToWav } from '../../main/transfer/flacToWav.js';

/**
 * Peak resident memory of this process in kB. Linux's VmHWM, because getrusage's figure also
 * counts the parent's memory at the moment it started this process.
 */
function peakRssKb(): number {
  try {
    const line = /^VmHWM:\s+(\d+) kB/m.exec(fs.readFileSync('/proc/self/status', 'utf8'));
    if (line) return Number(line[1]);
  } catch {
    // not Linux
  }
  return process.resourceUsage().maxRSS;
}

const [source, output] = process.argv.slice(2);
if (!source || !output) {
  console.error('usage: convert.ts <source.flac> <output.wav>');
  process.exit(2);
}
const rssBeforeKb = peakRssKb();
const problems: string[] = [];
const started = performance.now();
const outcome = await flacToWav(
  source,
  output,
  1,
  { musicUId: 'bench', baseUrl: '', musicPath: '' },
  {
    showError: (message) => problems.push(message),
    console: () => undefined,
    log: (line) => problems.push(line),
  },
);
const ms = performance.now() - started;
if (outcome.reason) {
  console.error(`${outcome.reason}: ${problems.join('\n')}`);
  process.exit(1);
}
console.log(JSON.stringify({ ms, rssBeforeKb, rssPeakKb: peakRssKb() }));
