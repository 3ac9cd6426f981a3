// The user-data exchange as the phone app runs it: version, "connected", then "phone2pc"
// (its favourites and lists) or "pc2phone" (its favourites), the computer's answer, "finish".
import { type PhonePeer, ProtocolError } from './peer.js';

export interface LoveEntry {
  musicId: string;
  timestamp: number;
}

export interface MenuEntry {
  menuId: number;
  name: string;
  musicList: string[];
  date: string;
}

/** What the phone holds: the `--file` format, and what `--save` writes. */
export interface PhoneData {
  love: LoveEntry[];
  menu: MenuEntry[];
}

export interface DataAnswer {
  love: LoveEntry[];
  menu: MenuEntry[];
  isCover: boolean;
}

export type DataDirection = 'phone2pc' | 'pc2phone';

export interface DataExchange {
  direction: DataDirection;
  isCover: boolean;
  data: PhoneData;
  /** The transfer version the phone says it speaks; the computer's is 1. */
  version?: string;
  /** Runs once paired, before the request (the computer shows "扫描成功" meanwhile). */
  afterPairing?: () => Promise<void>;
  /** Runs after the answer and before "finish" (the computer shows its loading view meanwhile). */
  beforeFinish?: () => Promise<void>;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function isLoveEntry(value: unknown): value is LoveEntry {
  const entry = value as LoveEntry;
  return typeof value === 'object' && value !== null && isText(entry.musicId) && isNumber(entry.timestamp);
}

function isMenuEntry(value: unknown): value is MenuEntry {
  const entry = value as MenuEntry;
  return (
    typeof value === 'object' &&
    value !== null &&
    Number.isInteger(entry.menuId) &&
    isText(entry.name) &&
    Array.isArray(entry.musicList) &&
    entry.musicList.every(isText) &&
    isText(entry.date)
  );
}

/** The favourites-and-lists file: {love, menu}, each entry in the wire shape. */
export function parsePhoneData(text: string): PhoneData {
  const value = JSON.parse(text) as Partial<PhoneData>;
  const love = value.love ?? [];
  const menu = value.menu ?? [];
  if (!Array.isArray(love) || !love.every(isLoveEntry))
    throw new Error('"love" must be a list of {musicId: text, timestamp: number}');
  if (!Array.isArray(menu) || !menu.every(isMenuEntry))
    throw new Error('"menu" must be a list of {menuId: integer, name, musicList: [texts], date}');
  return { love, menu };
}

export function parseAnswer(cmd: DataDirection, body: string): DataAnswer {
  let value: DataAnswer;
  try {
    value = JSON.parse(body) as DataAnswer;
  } catch {
    throw new ProtocolError(`the "${cmd}" answer's body is not JSON`);
  }
  if (
    typeof value !== 'object' ||
    value === null ||
    !Array.isArray(value.love) ||
    !value.love.every(isLoveEntry) ||
    !Array.isArray(value.menu) ||
    !value.menu.every(isMenuEntry) ||
    typeof value.isCover !== 'boolean'
  )
    throw new ProtocolError(`the "${cmd}" answer is not {love, menu, isCover} in the phone's shapes`);
  const keys = Object.keys(value);
  if (keys.join() !== 'love,menu,isCover')
    throw new ProtocolError(
      `the "${cmd}" answer has the members ${keys.join(', ')}, not love, menu, isCover`,
    );
  return value;
}

/** Pairs and waits for the computer's version answer; a mismatch is a protocol error. */
export async function pair(peer: PhonePeer, version = '1'): Promise<void> {
  peer.send('version', version);
  const answer = await peer.next(['version'], ['back']);
  if (answer.body !== '1')
    throw new ProtocolError(`the computer's transfer version is "${answer.body}", not "1"`);
  if (version !== '1') throw new ProtocolError(`the computer speaks version 1, this peer said "${version}"`);
  peer.send('connected', '');
}

/** The whole exchange; resolves with the computer's answer. */
export async function exchangeData(peer: PhonePeer, exchange: DataExchange): Promise<DataAnswer> {
  await pair(peer, exchange.version);
  await exchange.afterPairing?.();
  const { direction, isCover, data } = exchange;
  const body =
    direction === 'phone2pc' ? { love: data.love, menu: data.menu, isCover } : { love: data.love, isCover };
  peer.send(direction, JSON.stringify(body));
  const answer = parseAnswer(direction, (await peer.next([direction], ['back'])).body);
  if (answer.isCover !== isCover)
    throw new ProtocolError(`the answer's isCover is ${answer.isCover}, the request's ${isCover}`);
  await exchange.beforeFinish?.();
  peer.send('finish', '');
  return answer;
}
