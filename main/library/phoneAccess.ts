// Who besides this machine may fetch from the library server: the server listens on every
// interface so that the phone can download its songs, and answers another machine only while
// a network transfer runs, only the paired phone, and only the files of that run's songs
// (each song's file or its WAV, and its cover). Everything else gets 403 and a log line.
import os from 'node:os';
import { peerAddress } from '../phone/peerRoom.js';

/** A song of a network transfer, as the page hands it to the transfer queue. */
export interface OfferedSong {
  baseUrl: string;
  musicPath: string;
  coverPath?: unknown;
}

export interface PhoneRun {
  /** The paired phone's address now, or null when no phone is paired (any more). */
  peerAddress: () => string | null;
  songs: readonly OfferedSong[];
}

/**
 * The addresses a connection of this machine comes from: 127.0.0.1 and ::1, which the pages
 * use through "localhost", and the addresses of this machine's own interfaces. Other addresses
 * of 127.0.0.0/8 reach the server only from a program that picked one on purpose: they are
 * treated as any other machine (tests use 127.0.0.2 as the phone).
 */
export function ownAddresses(): Set<string> {
  const found = new Set(['127.0.0.1', '::1']);
  for (const list of Object.values(os.networkInterfaces()))
    for (const entry of list ?? []) found.add(peerAddress(entry.address));
  return found;
}

/** The library paths (below the library root, "/"-separated) that a run's songs may fetch. */
export function runFiles(songs: readonly OfferedSong[]): Set<string> {
  const files = new Set<string>();
  const join = (base: string, rest: string) =>
    `${base}${rest}`
      .split(/[\\/]/)
      .filter((part) => part !== '')
      .join('/');
  for (const song of songs) {
    const music = join(song.baseUrl, song.musicPath);
    files.add(music);
    if (/\.flac$/i.test(music)) files.add(music.replace(/\.flac$/i, '.wav'));
    if (typeof song.coverPath === 'string' && song.coverPath !== '')
      files.add(join(song.baseUrl, song.coverPath));
  }
  return files;
}

export type AccessVerdict = { ok: true } | { ok: false; reason: string };

/** The library server's gate for requests from other machines; the shell opens and ends runs. */
export class PhoneAccess {
  private run: { peerAddress: () => string | null; files: Set<string> } | null = null;

  constructor(private readonly localAddresses: () => ReadonlySet<string> = ownAddresses) {}

  /** A network transfer starts (or starts again with other songs). */
  openRun(run: PhoneRun): void {
    this.run = { peerAddress: run.peerAddress, files: runFiles(run.songs) };
  }

  /** The transfer ended: only this machine is answered again. */
  endRun(): void {
    this.run = null;
  }

  get running(): boolean {
    return this.run !== null;
  }

  /**
   * Whether a request from `remote` for the decoded path segments (below the library root)
   * may be answered. This machine is always answered.
   */
  check(remote: string | undefined, segments: readonly string[] | null): AccessVerdict {
    const from = peerAddress(remote);
    if (from === '127.0.0.1' || from === '::1' || (from && this.localAddresses().has(from)))
      return { ok: true };
    const run = this.run;
    if (!run) return { ok: false, reason: 'no network transfer runs' };
    const peer = run.peerAddress();
    if (peer === null) return { ok: false, reason: 'no phone is paired' };
    if (peerAddress(peer) !== from) return { ok: false, reason: 'not the paired phone' };
    if (!segments || !run.files.has(segments.join('/')))
      return { ok: false, reason: 'not a file of the songs of this transfer' };
    return { ok: true };
  }
}
