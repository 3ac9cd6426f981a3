// The stateless utilities shared by the shell process and the pages: value tests, text and
// colour conversions, and the pure steps of the library chores. What needs the file system
// lives in the shell (main/appFiles.ts); what needs the page lives in renderer/bridge/appUtils.ts.

export interface ThemeColors {
  color1: string;
  color2: string;
}

export interface Point {
  x: number;
  y: number;
}

export interface Area {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Rgba {
  red: number;
  green: number;
  blue: number;
  rgba: string;
}

/** One song of a local library, as the library export reads it from the file's tags. */
export interface MusicInfo {
  pic: string;
  title: string | undefined;
  album: string | undefined;
  artist: string | undefined;
  date: string;
  path: string;
  time: string;
}

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

export function isHexColour(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOUR.test(value);
}

function isNull(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function isEmpty(value: unknown): boolean {
  return isNull(value) || value === '';
}

function showValue<T>(value: T): T | '-' {
  return value ? value : '-';
}

function isStrInArray(value: unknown, list: readonly unknown[]): boolean {
  return list.some((element) => element === value);
}

/** The smallest whole number 1–100 not in the list (exact equality), or -1 when all are taken. */
function calcSmallAtIntArr(list: readonly unknown[]): number {
  for (let n = 1; n <= 100; n++) {
    if (!list.some((element) => element === n)) return n;
  }
  return -1;
}

function _strMapToObj<V>(map: ReadonlyMap<unknown, V>): Record<string, V> {
  return Object.fromEntries([...map].map(([key, value]) => [String(key), value]));
}

function _objToStrMap<V>(record: Record<string, V>): Map<string, V> {
  return new Map(Object.keys(record).map((key) => [key, record[key] as V]));
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "mm:ss"; whole hours are dropped. */
function parseDurationToTime(seconds: number): string {
  const whole = Math.floor(seconds);
  return `${twoDigits(Math.floor(whole / 60) % 60)}:${twoDigits(whole % 60)}`;
}

function arrayBufferToBase64(bytes: ArrayBuffer | ArrayBufferView): string {
  const view =
    bytes instanceof ArrayBuffer
      ? new Uint8Array(bytes)
      : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let binary = '';
  // Chunks keep the argument list of fromCharCode within the engine's limits.
  const chunk = 0x8000;
  for (let i = 0; i < view.length; i += chunk) {
    binary += String.fromCharCode(...view.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function isNullOrNumber<T, F>(value: T, fallback: F): T | F {
  return isNull(value) ? fallback : value;
}

function delLastSameString(text: string, piece: string): string {
  const at = text.lastIndexOf(piece);
  if (at < 0 || piece === '') return text;
  return text.slice(0, at) + text.slice(at + piece.length);
}

/**
 * Song and cover addresses. Beyond the standard URI encoding, "#" and "?" are encoded too:
 * left alone they cut the address, and song titles may begin with "#".
 */
function encodeURL(text: string): string {
  return encodeURI(text)
    .replace(/#/g, '%23')
    .replace(/\?/g, '%3F')
    .replace(/'/g, '%27')
    .replace(/\(/g, '%28')
    .replace(/\)/g, '%29');
}

function hexToRgba(hex: string, alpha: number): Rgba {
  const red = Number.parseInt(hex.slice(1, 3), 16);
  const green = Number.parseInt(hex.slice(3, 5), 16);
  const blue = Number.parseInt(hex.slice(5, 7), 16);
  return { red, green, blue, rgba: `rgba(${red},${green},${blue},${alpha})` };
}

/** The background of the main frame's outer container for a colour pair. */
function bodyGradient(colors: ThemeColors, isMac: boolean): string {
  const alpha = isMac ? 0.5 : 0.8;
  return `linear-gradient(200.96deg, ${hexToRgba(colors.color1, alpha).rgba}, ${hexToRgba(colors.color2, alpha).rgba})`;
}

/** Strictly inside: a point on an edge is outside. */
function isPointInArea(point: Point, area: Area): boolean {
  const x = point.x - area.left;
  const y = point.y - area.top;
  return x > 0 && x < area.right - area.left && y > 0 && y < area.bottom - area.top;
}

function colorRGB2Hex(color: string): string {
  const parts = color.match(/\d+/g) ?? [];
  const hex = parts.slice(0, 3).map((part) => Number(part).toString(16).padStart(2, '0'));
  return `#${hex.join('')}`;
}

function colorReverse(hex: string): string {
  const value = 0xffffff - Number.parseInt(hex.replace('#', ''), 16);
  return value.toString(16).padStart(6, '0');
}

/** readFileList's choice: FLAC files (exact case), except the instrumental versions. */
function isListedFlac(name: string): boolean {
  return name.endsWith('.flac') && !name.toLowerCase().includes('off vocal');
}

/** A library path as the export writes it: the root taken off once, separators turned into "/". */
function libraryRelativePath(path: string, root: string, separator: string): string {
  return path.replace(root, '').split(separator).join('/');
}

/** The first run of non-blank characters in square brackets: album folders carry their date so. */
function bracketDate(path: string): string | null {
  return /\[([^\s[\]]+)\]/.exec(path)?.[1] ?? null;
}

export const AppUtils = {
  isNull,
  isEmpty,
  showValue,
  isStrInArray,
  calcSmallAtIntArr,
  _strMapToObj,
  _objToStrMap,
  parseDurationToTime,
  arrayBufferToBase64,
  isNullOrNumber,
  delLastSameString,
  encodeURL,
  hexToRgba,
  bodyGradient,
  isPointInArea,
  colorRGB2Hex,
  colorReverse,
  isListedFlac,
  libraryRelativePath,
  bracketDate,
};
