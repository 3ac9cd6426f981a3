// The demo catalog: albums and songs of every group, their paths, melodies and lyrics.
// Pure: the same options give the same plan; writing files is generate.ts's job.

import {
  type AlbumEntry,
  type Catalog,
  type DataVersionHint,
  lyricPathOf,
  type MusicEntry,
  songTime,
} from '../../common/cloudFiles.js';
import { LIBRARY_FOLDER } from '../../common/library.js';
import {
  ALBUM_NAMES,
  CATEGORIES,
  GROUP_KEYS,
  type GroupKey,
  LYRIC_LINES,
  MEMBERS,
  SONG_NAMES,
} from './names.js';
import { type Random, seededRandom } from './random.js';

/** Raised when what the generator writes changes, so that libraries made before are replaced. */
export const GENERATOR_VERSION = 2;

export const LYRIC_LANGUAGES = ['JP', 'ZH', 'ROMA'] as const;
export type LyricLanguageFolder = (typeof LYRIC_LANGUAGES)[number];

/** How a song sounds: one melody line over a bass note per phrase. */
export interface Melody {
  sampleRate: number;
  seconds: number;
  /** Silence before the first phrase, in seconds. */
  lead: number;
  beatSeconds: number;
  beatsPerPhrase: number;
  /** MIDI note numbers, one per beat. */
  notes: number[];
  /** One bass note per phrase. */
  bass: number[];
  timbre: 'sine' | 'organ' | 'reed' | 'pluck';
}

export interface SongPlan {
  group: GroupKey;
  entry: MusicEntry;
  melody: Melody;
  /** Hue of the album cover the song shows (its `cover_path`), embedded in its file too. */
  hue: number;
  /** base_url + music_path with its first "flac" made "lrc"; the language folder goes before it. */
  lyricPath: string;
  lyrics: Record<LyricLanguageFolder, string>;
}

export interface AlbumPlan {
  group: GroupKey;
  entry: AlbumEntry;
  /** The album's folder below the library root, ending in "/". */
  folder: string;
  hues: number[];
  songs: SongPlan[];
}

export interface PlanOptions {
  seed: number;
  albumsPerGroup: number;
  songsPerAlbum: number;
  seconds: number;
  dataVersion: number;
  sampleRate: number;
}

export interface DemoPlan {
  albums: AlbumPlan[];
  catalog: Catalog;
  hints: DataVersionHint[];
}

const PENTATONIC_MAJOR = [0, 2, 4, 7, 9];
const PENTATONIC_MINOR = [0, 3, 5, 7, 10];
const TIMBRES: Melody['timbre'][] = ['sine', 'organ', 'reed', 'pluck'];

/** The file name of a lyric: the first "flac" of the song's file name becomes "lrc". */
/** "[mm:ss.xx]": hundredths, the common form of lyric files. */
export function timeTag(ms: number): string {
  const hundredths = Math.round(ms / 10);
  const minutes = Math.floor(hundredths / 6000);
  const seconds = Math.floor((hundredths % 6000) / 100);
  const rest = hundredths % 100;
  const two = (n: number) => String(n).padStart(2, '0');
  return `[${two(minutes)}:${two(seconds)}.${two(rest)}]`;
}

/** Start of every phrase that begins before the song ends, in milliseconds. */
export function phraseStarts(melody: Melody): number[] {
  const phrase = melody.beatSeconds * melody.beatsPerPhrase;
  const starts: number[] = [];
  for (let t = melody.lead; t < melody.seconds - 0.25; t += phrase) starts.push(Math.round(t * 1000));
  return starts;
}

function makeMelody(random: Random, seconds: number, sampleRate: number): Melody {
  const bpm = random.int(84, 144);
  const beatSeconds = 60 / bpm;
  const beatsPerPhrase = 8;
  const lead = 0.5;
  const scale = random.next() < 0.5 ? PENTATONIC_MAJOR : PENTATONIC_MINOR;
  const root = random.int(57, 67);
  const beats = Math.max(1, Math.ceil((seconds - lead) / beatSeconds));
  const notes: number[] = [];
  let degree = random.int(0, scale.length - 1);
  for (let i = 0; i < beats; i++) {
    degree = Math.min(scale.length * 2 - 1, Math.max(0, degree + random.int(-2, 2)));
    const octave = Math.floor(degree / scale.length);
    notes.push(root + 12 * octave + (scale[degree % scale.length] ?? 0));
  }
  const phrases = Math.ceil(beats / beatsPerPhrase);
  const bass = Array.from({ length: phrases }, () => root - 12 + random.pick([0, 5, 7, scale[1] ?? 2]));
  return {
    sampleRate,
    seconds,
    lead,
    beatSeconds,
    beatsPerPhrase,
    notes,
    bass,
    timbre: random.pick(TIMBRES),
  };
}

function lyricTexts(title: string, artist: string, melody: Melody, offset: number) {
  const starts = phraseStarts(melody);
  const text = (language: 'jp' | 'zh' | 'roma', header: string[]) =>
    [
      ...header,
      ...starts.map((ms, k) => {
        const line = LYRIC_LINES[(offset + k) % LYRIC_LINES.length];
        return `${timeTag(ms)}${line ? line[language] : ''}`;
      }),
      '',
    ].join('\n');
  return {
    JP: text('jp', [`[ti:${title}]`, `[ar:${artist}]`]),
    ZH: text('zh', [`[ti:${title}]`, '[by:Velmora demo]']),
    ROMA: text('roma', [`[ti:${title}]`]),
  };
}

/** Members as a bit text, one digit per member of the group, "1" when singing. */
function artistBits(group: GroupKey, singers: readonly string[]): string {
  return MEMBERS[group].map((m) => (singers.includes(m) ? '1' : '0')).join('');
}

export function buildPlan(options: PlanOptions): DemoPlan {
  const random = seededRandom(options.seed);
  const albums: AlbumPlan[] = [];
  const catalog: Catalog = { version: options.dataVersion, album: {}, music: {} };
  for (const group of GROUP_KEYS) {
    const albumEntries: AlbumEntry[] = [];
    const songEntries: MusicEntry[] = [];
    const folders = new Set<string>();
    let songId = 0;
    for (let a = 0; a < options.albumsPerGroup; a++) {
      const albumId = a + 1;
      const baseName =
        ALBUM_NAMES[(a + random.int(0, ALBUM_NAMES.length - 1)) % ALBUM_NAMES.length] ?? 'Album';
      const year = random.int(2016, 2025);
      const date = `${year}.${String(random.int(1, 12)).padStart(2, '0')}.${String(random.int(1, 28)).padStart(2, '0')}`;
      let name = baseName;
      for (let n = 2; folders.has(`[${date}] ${name}`); n++) name = `${baseName} Vol.${n}`;
      const folderName = `[${date}] ${name}`;
      folders.add(folderName);
      const folder = `${LIBRARY_FOLDER}/${group}/${folderName}/`;
      const coverCount = random.next() < 0.4 ? 2 : 1;
      const hues = Array.from({ length: coverCount }, () => random.int(0, 359));
      const songs: SongPlan[] = [];
      // Consecutive names from a random start, so titles repeat only in long albums.
      const firstTitle = random.int(0, SONG_NAMES.length - 1);
      for (let s = 0; s < options.songsPerAlbum; s++) {
        songId++;
        const track = String(s + 1).padStart(2, '0');
        const title = SONG_NAMES[(firstTitle + s) % SONG_NAMES.length] ?? 'Song';
        const members = MEMBERS[group];
        const singers = [...new Set(Array.from({ length: random.int(1, 3) }, () => random.pick(members)))];
        const melody = makeMelody(random, options.seconds, options.sampleRate);
        const entry: MusicEntry = {
          _id: random.hex(24),
          id: songId,
          name: title,
          artist: singers.join('、'),
          artist_bin: artistBits(group, singers),
          album: albumId,
          time: songTime(options.seconds),
          base_url: folder,
          music_path: `${track} ${title}.flac`,
          // As in real catalogs a song shows one of its album's covers, so the album's
          // cover_path entries end in it.
          cover_path: `Cover_${(s % coverCount) + 1}.png`,
          export: random.next() < 0.9,
        };
        // Once the hue of the song's own cover; still drawn, so that a seed gives the names
        // and dates it gave before.
        random.int(0, 359);
        songs.push({
          group,
          entry,
          melody,
          hue: hues[s % coverCount] ?? 0,
          lyricPath: lyricPathOf(entry),
          lyrics: lyricTexts(title, entry.artist, melody, songId),
        });
        songEntries.push(entry);
      }
      const entry: AlbumEntry = {
        _id: random.hex(24),
        id: albumId,
        name,
        date,
        category: random.pick(CATEGORIES),
        cover_path: hues.map((_, k) => `${folder}Cover_${k + 1}.png`),
        music: songs.map((s) => s.entry.id),
      };
      albumEntries.push(entry);
      albums.push({ group, entry, folder, hues, songs });
    }
    catalog.album[group] = albumEntries;
    catalog.music[group] = songEntries;
  }
  const hints = Array.from({ length: options.dataVersion }, (_, k) => ({
    version: k + 1,
    message: `数据版本 ${k + 1}：新增 ${GROUP_KEYS[k % GROUP_KEYS.length]} 的专辑与歌词`,
  }));
  return { albums, catalog, hints };
}
