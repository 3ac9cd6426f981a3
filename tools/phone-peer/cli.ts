// npm run phone-peer -- data --to-pc|--to-phone [--cover] [--file FILE] [--save FILE] …
// npm run phone-peer -- music --ios|--android [--want all|none|ID,…] [--out DIR] …
// A stand-in for the phone app: pairs with the computer's transfer page over WebSockets
// and runs one exchange, printing every message. Exits 1 on a protocol error or timeout.
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { PHONE_PORTS_ENV, phonePorts } from '../../common/phonePorts.js';
import { exchangeData, type PhoneData, parsePhoneData } from './dataMode.js';
import { summaryLine, transferMusic, type Want } from './musicMode.js';
import { PhonePeer, ProtocolError } from './peer.js';

export const USAGE = `usage:
  npm run phone-peer -- data --to-pc|--to-phone [--cover] [--file FILE] [--save FILE]
                             [--address A] [--port P] [--timeout MS] [--version V]
  npm run phone-peer -- music --ios|--android [--want all|none|ID,…] [--out DIR]
                              [--address A] [--port P] [--timeout MS] [--version V]

  data          the user-data exchange ("数据同步" on the computer)
  --to-pc       send this peer's favourites and song lists to the computer ("phone2pc")
  --to-phone    ask for the computer's favourites and song lists ("pc2phone")
  --cover       overwrite instead of merging
  --file FILE   the peer's data: {"love":[{"musicId","timestamp"}],"menu":[{"menuId","name","musicList","date"}]}
                (without it the peer holds nothing)
  --save FILE   write the computer's answer as such a file

  music         the song transfer ("歌曲传输" → "WIFI传输" on the computer)
  --ios         an iOS phone: the songs come as WAV, each checked against its FLAC
  --android     an Android phone: the songs come as FLAC
  --want W      the offered songs to ask for: all (default), none, or unique ids separated by ","
  --out DIR     keep the downloaded files below DIR (as the computer names them)

  --address A   the computer's address (the QR code's text); default 127.0.0.1
  --port P      default 4389 (data) or 4388 (music), or the ports of ${PHONE_PORTS_ENV}
  --timeout MS  how long to wait for any one answer; default 30000
  --version V   the transfer version to claim; default 1`;

/**
 * Output and environment are handed in, so a test can run the peer in its own process and collect
 * the lines.
 */
export interface CliIo {
  print(line: string): void;
  error(line: string): void;
  env: NodeJS.ProcessEnv;
}

/** Runs the peer; answers the exit code. */
export async function runPeer(argv: string[], io: CliIo): Promise<number> {
  // Strict parsing throws on an unknown option or a missing value. That ends with 2, the code for
  // a bad command line or input file, while 1 means that the run itself failed.
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (error) {
    io.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const mode = positionals[0];
  // A flag is true or undefined, so the two differ exactly when one of them is given; both
  // together or neither is refused.
  const dataOk = mode === 'data' && values['to-pc'] !== values['to-phone'];
  const musicOk = mode === 'music' && values.ios !== values.android;
  // Options of the other mode are refused rather than ignored: "data --to-pc --want all" prints
  // the usage. Address, port, timeout and version belong to both modes.
  const mixed =
    (mode === 'data' && (values.ios || values.android || values.want || values.out)) ||
    (mode === 'music' &&
      (values['to-pc'] || values['to-phone'] || values.cover || values.file || values.save));
  if (positionals.length !== 1 || !(dataOk || musicOk) || mixed) {
    io.error(USAGE);
    return 2;
  }
  const ports = phonePorts(io.env[PHONE_PORTS_ENV]).ports;
  // An explicit --port wins over the ports taken from the environment variable, which differ by
  // mode.
  const port = values.port ? Number(values.port) : mode === 'music' ? ports.music : ports.data;
  const timeoutMs = values.timeout ? Number(values.timeout) : 30_000;
  // Text that is no number becomes NaN, which fails the integer test for the port and the negated
  // comparison for the timeout; "timeoutMs <= 0" would let NaN through.
  if (!Number.isInteger(port) || port < 1 || port > 65535 || !(timeoutMs > 0)) {
    io.error(`bad --port or --timeout\n${USAGE}`);
    return 2;
  }
  const address = values.address ?? '127.0.0.1';
  // Connecting is put off until the mode's runner calls it, so a bad --file or --want ends the run
  // before the computer sees a connection, and a failed connection is caught by the runner's own
  // try.
  const connect = () => PhonePeer.connect({ address, port, timeoutMs, print: io.print });
  return mode === 'music' ? runMusic(values, address, connect, io) : runData(values, connect, io);
}

/**
 * Derived from the parser, so an option added there appears here with its type.
 */
type Values = ReturnType<typeof parse>['values'];

/**
 * Answers 2 when the data file can't be read or has the wrong shape, 1 when connecting, exchanging
 * or saving fails, and 0 otherwise.
 */
async function runData(values: Values, connect: () => Promise<PhonePeer>, io: CliIo): Promise<number> {
  let data: PhoneData = { love: [], menu: [] };
  if (values.file) {
    try {
      data = parsePhoneData(fs.readFileSync(values.file, 'utf8'));
    } catch (error) {
      io.error(`${values.file}: ${(error as Error).message}`);
      return 2;
    }
  }
  const direction = values['to-pc'] ? 'phone2pc' : 'pc2phone';
  const started = Date.now();
  // Stays null when connecting fails, so the finally block has nothing to close.
  let peer: PhonePeer | null = null;
  try {
    peer = await connect();
    const answer = await exchangeData(peer, {
      direction,
      isCover: values.cover ?? false,
      data,
      ...(values.version ? { version: values.version } : {}),
    });
    // Leaves out isCover, so that the saved file has the shape --file reads and can be fed back
    // in.
    if (values.save)
      fs.writeFileSync(values.save, `${JSON.stringify({ love: answer.love, menu: answer.menu }, null, 2)}\n`);
    io.print(
      `${direction} done in ${Date.now() - started} ms: the answer holds ${answer.love.length} favourites and ${answer.menu.length} song lists`,
    );
    return 0;
  } catch (error) {
    io.error(error instanceof ProtocolError ? `protocol error: ${error.message}` : String(error));
    return 1;
  } finally {
    // Runs after success and failure alike, and the exit code is handed over only once the
    // connection is closed.
    await peer?.close();
  }
}

/**
 * Null means a malformed list: "a,,b" has a blank id and is refused, while "a, b" is trimmed to a
 * and b. Repeated ids are kept as they are.
 */
function parseWant(text: string | undefined): Want | null {
  if (text === undefined || text === 'all') return 'all';
  if (text === 'none') return 'none';
  const ids = text.split(',').map((id) => id.trim());
  return ids.every((id) => id !== '') ? ids : null;
}

async function runMusic(
  values: Values,
  address: string,
  connect: () => Promise<PhonePeer>,
  io: CliIo,
): Promise<number> {
  // An empty list can't come out of this, so null is the only falsy result and the check below
  // needs no other case.
  const want = parseWant(values.want);
  if (!want) {
    io.error(`bad --want\n${USAGE}`);
    return 2;
  }
  const system = values.ios ? 'ios' : 'android';
  let peer: PhonePeer | null = null;
  try {
    peer = await connect();
    const summary = await transferMusic(peer, {
      system,
      want,
      address,
      print: io.print,
      ...(values.out ? { outDir: values.out } : {}),
      ...(values.version ? { version: values.version } : {}),
    });
    io.print(summaryLine(system, summary));
    // One failed song is enough for exit code 1, even if the exchange itself ran to its end. With
    // no songs at all the result is 0.
    return summary.songs.every((song) => song.ok) ? 0 : 1;
  } catch (error) {
    io.error(error instanceof ProtocolError ? `protocol error: ${error.message}` : String(error));
    return 1;
  } finally {
    await peer?.close();
  }
}

/**
 * Port and timeout stay text here; the caller turns them into numbers and checks their range.
 */
function parse(argv: string[]) {
  return parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      'to-pc': { type: 'boolean' },
      'to-phone': { type: 'boolean' },
      cover: { type: 'boolean' },
      file: { type: 'string' },
      save: { type: 'string' },
      address: { type: 'string' },
      port: { type: 'string' },
      timeout: { type: 'string' },
      version: { type: 'string' },
      ios: { type: 'boolean' },
      android: { type: 'boolean' },
      want: { type: 'string' },
      out: { type: 'string' },
    },
  });
}
