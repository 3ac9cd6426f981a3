// The one table of messages between the shell process and the three pages.
// Both sides import it: a kind that is not listed here does not compile, and the
// shell checks every arriving message against its sender list and argument shapes.
import { z } from 'zod';
import type { MusicInfo } from './appUtils';
import type { CatalogBuildEnd, CatalogBuildProgress, CatalogSource } from './folderCatalog';
import type { PlayerCommand } from './playerActions';

export type PageName = 'main' | 'desktopLyric' | 'update';

/** Each page's file in the built page folder. */
export const PAGE_FILES: Readonly<Record<PageName, string>> = {
  main: 'main.html',
  desktopLyric: 'desktop-lyric.html',
  update: 'update.html',
};

const lyricLanguage = z.enum(['jp', 'zh', 'roma']);
// Each line is a text, or absent (left out, undefined or null) when there is none.
const lyricLines = z.object({
  prevLrc: z.string().nullish(),
  nextLrc: z.string().nullish(),
  singleLrc: z.string().nullish(),
});

export type LyricLanguage = z.infer<typeof lyricLanguage>;
export type LyricLines = z.infer<typeof lyricLines>;

interface RequestSpec<A extends z.ZodTuple> {
  senders: readonly PageName[];
  args: A;
}

function request<A extends z.ZodTuple>(senders: readonly PageName[], args: A): RequestSpec<A> {
  return { senders, args };
}

const none = z.tuple([]);

/** The two phone services: the music transfer and the user-data transfer. */
export const phoneService = z.enum(['music', 'data']);
export type PhoneServiceName = z.infer<typeof phoneService>;

/** Page → shell, one-way. Answers, where there are any, are separate shell → page messages. */
export const pageToShell = {
  /** Start or restart the library file server on a root folder and wished port. */
  'library-server-start': request(['main'], z.tuple([z.string().min(1), z.number().int()])),
  restart: request(['main'], none),
  /** One value for the debug log, as a rule a text. */
  log: request(['main', 'update', 'desktopLyric'], z.tuple([z.unknown()])),
  'message-box': request(
    ['main'],
    z.tuple([z.object({ type: z.string().optional(), message: z.string().optional() })]),
  ),
  'app-version': request(['main'], none),
  'library-folder-pick': request(['main'], none),
  'transfer-folder-pick': request(['main'], none),
  /** Tray tooltip: "当前播放:\n" + song name, or "Velmora!" when paused. */
  'now-playing': request(['main'], z.tuple([z.string()])),
  'play-state': request(['main'], z.tuple([z.boolean()])),
  /** JSON text of {pathDir, musicList, phoneSystem, runningTag}. */
  'transfer-start': request(['main'], z.tuple([z.string()])),
  'transfer-stop': request(['main'], none),
  'window-minimize': request(['main'], none),
  'window-maximize': request(['main'], none),
  'window-close': request(['main'], none),
  'update-check': request(['main'], none),
  'desktop-lyric-toggle': request(['main', 'desktopLyric'], z.tuple([z.boolean()])),
  /** Absent or empty records are dropped by the shell, never forwarded. */
  'lyric-lines': request(['main'], z.tuple([lyricLines.nullish()])),
  'lyric-language-to-desktop': request(
    ['main'],
    z.tuple([z.union([lyricLanguage, z.literal('')]).nullish()]),
  ),
  'lyric-language-to-main': request(
    ['desktopLyric'],
    z.tuple([z.union([lyricLanguage, z.literal('')]).nullish()]),
  ),
  'play-statistics': request(
    ['main'],
    z.tuple([z.object({ name: z.string(), count: z.number(), during: z.number() })]),
  ),
  'lyric-window-drag': request(
    ['desktopLyric'],
    z.tuple([z.object({ mouseX: z.number(), mouseY: z.number() })]),
  ),
  /** One text frame to the service's paired connection; dropped when there is none. */
  'phone-send': request(['main'], z.tuple([phoneService, z.string()])),
  /** One text frame to one connection; one that has not paired gets only "version", "back" or "stop". */
  'phone-send-to': request(['main'], z.tuple([phoneService, z.number().int(), z.string()])),
  /** The service's pairing dialog shows (true) or has closed (false): a phone may pair only meanwhile. */
  'phone-pairing': request(['main'], z.tuple([phoneService, z.boolean()])),
  /** Ends the service's listener and every connection it accepted. */
  'phone-service-close': request(['main'], z.tuple([phoneService])),
  /** Builds the catalog of a folder the user picks now, or of the folder in use again. */
  'catalog-build': request(['main'], z.tuple([z.enum(['pick', 'rebuild'])])),
} as const;

export type PageToShellKind = keyof typeof pageToShell;
export type PageToShellArgs<K extends PageToShellKind> = z.infer<(typeof pageToShell)[K]['args']>;

/** Shell → page, one-way. */
/** The action table's player commands, each a message of its own name without arguments. */
type PlayerCommandMessages = { [K in PlayerCommand]: [] };

export interface ShellToPage extends PlayerCommandMessages {
  'library-server-started': [rootPath: string, port: number];
  'app-version': [version: string];
  /** One chosen path, or absent when the picker was cancelled. */
  'library-folder-chosen': [paths: string[] | undefined];
  'transfer-folder-chosen': [paths: string[] | undefined];
  /** JSON text of {cmd, body}. */
  'transfer-result': [json: string];
  'desktop-lyric-toggled': [];
  'full-screen': [fullScreen: boolean];
  'lyric-lines': [lines: LyricLines];
  'lyric-language': [language: LyricLanguage];
  'main-window-resizing': [resizing: boolean];
  /** The shell hid or showed the window where the browser cannot tell the page (off screen, no window manager). */
  'window-shown': [shown: boolean];
  'update-started': [];
  /** JSON text of the installer's progress record. */
  'update-progress': [json: string];
  'update-ended': [];
  /** A phone connected to a service; connection numbers are never reused while the shell runs. */
  'phone-connection-opened': [service: PhoneServiceName, connection: number];
  /** The shell's word on a connection (see PhoneStanding); comes before the frame that changed it. */
  'phone-connection-standing': [service: PhoneServiceName, connection: number, standing: PhoneStanding];
  /** One text frame from a phone, as it came (of a connection that has not paired, only the handshake). */
  'phone-frame': [service: PhoneServiceName, connection: number, text: string];
  'phone-connection-closed': [service: PhoneServiceName, connection: number];
  'catalog-build-progress': [progress: CatalogBuildProgress];
  'catalog-build-ended': [end: CatalogBuildEnd];
}

export type ShellToPageKind = keyof ShellToPage;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The cloud endpoint heads (each ends in "/", or is empty when not configured). */
export interface Endpoints {
  DATA_OSS_URL_HEAD: string;
  ROOT_OSS_URL_HEAD: string;
  LYRIC_URL_HEAD: string;
}

/**
 * The shell's word on one connection of a phone service, told to the page before the frame
 * that changed it; the page acts on it and keeps no reading of its own:
 * - "matched": its version matched; it may pair while the pairing dialog shows;
 * - "unmatched": its version did not match and nobody paired it: it hears the answer, nothing more;
 * - "paired": paired through the pairing dialog: the phone the user is serving;
 * - "mismatched": the paired phone said a version that does not match: the dialog closes.
 */
export type PhoneStanding = 'matched' | 'unmatched' | 'paired' | 'mismatched';

/** How opening a phone service ended; `port` is the port it listens on or could not take. */
export type PhoneServiceOpened =
  { ok: true; port: number } | { ok: false; port: number; reason: 'port-in-use' | 'failed' | 'closed' };

/** One network interface with its addresses, in the operating system's order. */
export interface NetworkInterfaceInfo {
  name: string;
  addresses: Array<{ family: string; address: string }>;
}

/** One answer of "files-sizes". */
export type FileSize = number | null | { error: string };
/** The most paths one "files-sizes" call may name (a whole catalog fits). */
export const MAX_SIZE_PATHS = 200_000;

export type SettingsValue =
  null | boolean | number | string | SettingsValue[] | { [key: string]: SettingsValue };
export type SettingsSnapshot = Record<string, SettingsValue>;

const jsonValue: z.ZodType<SettingsValue> = z.lazy(() =>
  z.union([
    z.null(),
    z.boolean(),
    z.number(),
    z.string(),
    z.array(jsonValue),
    z.record(z.string(), jsonValue),
  ]),
);
const rect = z.object({ x: z.number(), y: z.number(), width: z.number(), height: z.number() });

/** One readings call carries at most this many texts, each at most this long. */
export const MAX_READING_TEXTS = 5000;
export const MAX_READING_TEXT = 2000;

interface CallSpec<A extends z.ZodTuple, R> {
  senders: readonly PageName[];
  args: A;
  /** Only a type marker; the shell's handler produces the value. */
  result?: R;
}

function call<R>() {
  return <A extends z.ZodTuple>(senders: readonly PageName[], args: A): CallSpec<A, R> => ({ senders, args });
}

/**
 * Capability calls: the only request/response exchanges. They stand in for the local
 * access a page may not have itself (settings file, its own window object, …).
 */
export const calls = {
  endpoints: call<Endpoints>()(['main', 'desktopLyric', 'update'], none),
  'settings-snapshot': call<SettingsSnapshot>()(['main', 'desktopLyric'], none),
  'settings-set': call<void>()(['main', 'desktopLyric'], z.tuple([z.string().min(1), jsonValue])),
  'settings-delete': call<void>()(['main', 'desktopLyric'], z.tuple([z.string().min(1)])),
  'settings-clear': call<void>()(['main'], none),
  /** Why the store started on defaults and where the old file was kept; null when it did not. */
  'settings-problem': call<{ file: string; keptAs: string | null; reason: string } | null>()(['main'], none),
  /** The version the launcher went back to because a newer release could not start; null when it did not. */
  'update-rolled-back': call<string | null>()(['main'], none),
  // The desktop-lyric page's access to its own window.
  'lyric-window-get-bounds': call<Rect>()(['desktopLyric'], none),
  'lyric-window-set-bounds': call<void>()(['desktopLyric'], z.tuple([rect])),
  'lyric-window-set-resizable': call<void>()(['desktopLyric'], z.tuple([z.boolean()])),
  'lyric-window-set-ignore-mouse': call<void>()(
    ['desktopLyric'],
    z.tuple([z.boolean(), z.object({ forward: z.boolean() }).optional()]),
  ),
  /** A GET through the shell; only http and https addresses. */
  'http-get': call<{ status: number; contentType: string; body: string }>()(
    ['main'],
    z.tuple([z.string().min(1), z.record(z.string(), z.string()).optional()]),
  ),
  'lyric-window-set-buttons-visible': call<void>()(['desktopLyric'], z.tuple([z.boolean()])),
  /**
   * The lock control's rectangle in the window's pixels: where a click-through window still takes the
   * pointer on a desktop that cannot forward movement. True when the window keeps it there.
   */
  'lyric-window-keep-pointer-area': call<boolean>()(['desktopLyric'], z.tuple([rect])),
  // The file functions of AppUtils the main page uses, confined to the folders the shell granted
  // (the library folder in use, the folders picked for an export).
  'files-mkdirs': call<boolean>()(['main'], z.tuple([z.string().min(1)])),
  'files-delete': call<void>()(['main'], z.tuple([z.string().min(1)])),
  'files-is-file': call<boolean>()(['main'], z.tuple([z.string().min(1)])),
  'files-list-flac': call<string[]>()(['main'], z.tuple([z.string().min(1)])),
  /** Writes rows to "<name>.xlsx" in the Downloads folder; answers the file's path. */
  'files-export-spreadsheet': call<string>()(
    ['main'],
    z.tuple([z.array(z.array(z.union([z.string(), z.number()]))), z.string().min(1)]),
  ),
  'files-save-first-picture': call<string | null>()(['main'], z.tuple([z.string().min(1)])),
  'files-parse-music-info': call<MusicInfo[]>()(['main'], z.tuple([z.array(z.string().min(1)), z.string()])),
  /** The size of each file, null where there is no regular file, or why it cannot be read. */
  'files-sizes': call<FileSize[]>()(['main'], z.tuple([z.array(z.string().min(1)).max(MAX_SIZE_PATHS)])),
  /** Copies a file of the library into a picked export folder. */
  'files-copy': call<void>()(['main'], z.tuple([z.string().min(1), z.string().min(1)])),
  /** The free bytes of the drive that holds the library root or a picked folder. */
  'files-free-space': call<number>()(['main'], z.tuple([z.string().min(1)])),
  /** Starts a phone service's listener (its page has opened); a running one is kept. */
  'phone-service-open': call<PhoneServiceOpened>()(['main'], z.tuple([phoneService])),
  'network-interfaces': call<NetworkInterfaceInfo[]>()(['main'], none),
  /** Where the catalog import reads from: the cloud (configured or demo) or a folder's catalog. */
  'catalog-source': call<CatalogSource>()(['main'], none),
  /** Back to the cloud; answers the library root to serve again (null: keep the current one). */
  'catalog-source-reset': call<{ libraryRoot: string | null }>()(['main'], none),
  /**
   * Readings for the search: "ja" gives each text's kana by a morphological analyser, "zh"
   * its pinyin syllables, blank-separated, in the order of the texts.
   */
  'search-readings': call<string[]>()(
    ['main'],
    z.tuple([z.enum(['ja', 'zh']), z.array(z.string().max(MAX_READING_TEXT)).max(MAX_READING_TEXTS)]),
  ),
} as const;

export type CallName = keyof typeof calls;
export type CallArgs<N extends CallName> = z.infer<(typeof calls)[N]['args']>;
export type CallResult<N extends CallName> = Exclude<(typeof calls)[N]['result'], undefined>;

export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

/** Checks sender and argument shapes of a page → shell message. */
export function checkRequest(
  sender: PageName,
  kind: string,
  args: unknown,
): Checked<{ kind: PageToShellKind; args: unknown[] }> {
  if (!Object.hasOwn(pageToShell, kind)) return { ok: false, reason: `unknown message "${kind}"` };
  const spec = pageToShell[kind as PageToShellKind];
  return checkAgainst(spec, sender, kind, args, (a) => ({ kind: kind as PageToShellKind, args: a }));
}

export function checkCall(
  sender: PageName,
  name: string,
  args: unknown,
): Checked<{ name: CallName; args: unknown[] }> {
  if (!Object.hasOwn(calls, name)) return { ok: false, reason: `unknown call "${name}"` };
  const spec = calls[name as CallName];
  return checkAgainst(spec, sender, name, args, (a) => ({ name: name as CallName, args: a }));
}

function checkAgainst<T>(
  spec: { senders: readonly PageName[]; args: z.ZodTuple },
  sender: PageName,
  kind: string,
  args: unknown,
  wrap: (args: unknown[]) => T,
): Checked<T> {
  if (!spec.senders.includes(sender))
    return { ok: false, reason: `"${kind}" is not accepted from the ${sender} page` };
  // Trailing optional arguments may be left off by the sender.
  const list = Array.isArray(args) ? [...args] : [];
  const arity = spec.args.def.items.length;
  while (list.length < arity) list.push(undefined);
  const parsed = spec.args.safeParse(list.slice(0, Math.max(arity, list.length)));
  if (!parsed.success)
    return { ok: false, reason: `bad arguments for "${kind}": ${parsed.error.issues[0]?.message}` };
  return { ok: true, value: wrap(parsed.data as unknown[]) };
}

/** Names of the bindings the host installs in every page. */
export const BRIDGE = {
  post: '__velmoraPost',
  call: '__velmoraCall',
  receive: '__velmoraReceive',
} as const;
