// npm run phone-peer -- data --to-pc|--to-phone [--cover] [--file FILE] [--save FILE]
//   [--address A] [--port P] [--timeout MS] [--version V]
// A stand-in for the phone app: pairs with the computer's transfer page over WebSockets
// and runs one exchange, printing every message. Exits 1 on a protocol error or timeout.
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { PHONE_PORTS_ENV, phonePorts } from '../../common/phonePorts.js';
import { exchangeData, type PhoneData, parsePhoneData } from './dataMode.js';
import { PhonePeer, ProtocolError } from './peer.js';

export const USAGE = `usage:
  npm run phone-peer -- data --to-pc|--to-phone [--cover] [--file FILE] [--save FILE]
                             [--address A] [--port P] [--timeout MS] [--version V]

  data          the user-data exchange ("数据同步" on the computer)
  --to-pc       send this peer's favourites and song lists to the computer ("phone2pc")
  --to-phone    ask for the computer's favourites and song lists ("pc2phone")
  --cover       overwrite instead of merging
  --file FILE   the peer's data: {"love":[{"musicId","timestamp"}],"menu":[{"menuId","name","musicList","date"}]}
                (without it the peer holds nothing)
  --save FILE   write the computer's answer as such a file
  --address A   the computer's address (the QR code's text); default 127.0.0.1
  --port P      default 4389, or the data port of ${PHONE_PORTS_ENV}
  --timeout MS  how long to wait for any one answer; default 30000
  --version V   the transfer version to claim; default 1`;

export interface CliIo {
  print(line: string): void;
  error(line: string): void;
  env: NodeJS.ProcessEnv;
}

/** Runs the peer; answers the exit code. */
export async function runPeer(argv: string[], io: CliIo): Promise<number> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (error) {
    io.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const mode = positionals[0];
  if (mode !== 'data' || positionals.length !== 1 || values['to-pc'] === values['to-phone']) {
    io.error(USAGE);
    return 2;
  }
  let data: PhoneData = { love: [], menu: [] };
  if (values.file) {
    try {
      data = parsePhoneData(fs.readFileSync(values.file, 'utf8'));
    } catch (error) {
      io.error(`${values.file}: ${(error as Error).message}`);
      return 2;
    }
  }
  const port = values.port ? Number(values.port) : phonePorts(io.env[PHONE_PORTS_ENV]).ports.data;
  const timeoutMs = values.timeout ? Number(values.timeout) : 30_000;
  if (!Number.isInteger(port) || port < 1 || port > 65535 || !(timeoutMs > 0)) {
    io.error(`bad --port or --timeout\n${USAGE}`);
    return 2;
  }
  const direction = values['to-pc'] ? 'phone2pc' : 'pc2phone';
  const started = Date.now();
  let peer: PhonePeer | null = null;
  try {
    peer = await PhonePeer.connect({
      address: values.address ?? '127.0.0.1',
      port,
      timeoutMs,
      print: io.print,
    });
    const answer = await exchangeData(peer, {
      direction,
      isCover: values.cover ?? false,
      data,
      ...(values.version ? { version: values.version } : {}),
    });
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
    await peer?.close();
  }
}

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
    },
  });
}
