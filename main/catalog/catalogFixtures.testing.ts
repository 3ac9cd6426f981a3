// Fixtures of the builder's tests: real FLACs from the reference encoder, pictures, and a
// folder's every name with what it is, to show a folder came out of a build unchanged.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { coverPng } from '../demo/cover.js';

/** Raw 16-bit stereo: a tone of `seconds`. */
function pcm(seconds: number, pitch = 20): Buffer {
  const frames = Math.round(seconds * 44100);
  const data = Buffer.alloc(frames * 4);
  for (let i = 0; i < frames; i++) {
    const v = Math.round(2000 * Math.sin(i / pitch));
    data.writeInt16LE(v, i * 4);
    data.writeInt16LE(v, i * 4 + 2);
  }
  return data;
}

/** FLACs made by the reference encoder, with tags and an optional picture; their raw input is kept in `tmp`. */
export function flacFixtures(tmp: string) {
  const raw = new Map<string, string>();
  return (
    file: string,
    tags: Record<string, string>,
    options: { seconds?: number; picture?: string } = {},
  ) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const seconds = options.seconds ?? 1;
    let input = raw.get(String(seconds));
    if (!input) {
      input = path.join(tmp, `tone-${seconds}.raw`);
      fs.writeFileSync(input, pcm(seconds));
      raw.set(String(seconds), input);
    }
    const args = ['--silent', '-f', '--force-raw-format', '--endian=little', '--sign=signed'];
    args.push('--channels=2', '--bps=16', '--sample-rate=44100', '-o', file);
    for (const [key, value] of Object.entries(tags)) args.push(`--tag=${key}=${value}`);
    if (options.picture) args.push(`--picture=3||||${options.picture}`);
    execFileSync('flac', [...args, input]);
  };
}

export function png(file: string, hue: number, size = 16): Buffer {
  const data = coverPng(hue, size);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  return data;
}

/** Every name below a folder with what it is: a file's hash and time, a link's target. */
export function snapshot(folder: string): Record<string, string> {
  const seen: Record<string, string> = {};
  const walk = (dir: string, rel: string) => {
    for (const name of fs.readdirSync(dir).sort()) {
      const full = path.join(dir, name);
      const key = rel ? `${rel}/${name}` : name;
      const stat = fs.lstatSync(full);
      if (stat.isSymbolicLink()) seen[key] = `link ${fs.readlinkSync(full)}`;
      else if (stat.isDirectory()) {
        seen[key] = 'folder';
        walk(full, key);
      } else if (stat.size > 64 * 1024 * 1024) seen[key] = `file ${stat.size} ${stat.mtimeMs}`;
      else
        seen[key] =
          `file ${crypto.createHash('sha1').update(fs.readFileSync(full)).digest('hex')} ${stat.mtimeMs}`;
    }
  };
  walk(folder, '');
  return seen;
}
