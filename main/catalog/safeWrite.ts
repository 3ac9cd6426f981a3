// Every file the catalog builder makes is created under a temporary name, exclusively and
// without following a link, then renamed into place: a link standing at a name is replaced,
// never written through, and a reader sees the old file or the whole new one.
import fs from 'node:fs';
import path from 'node:path';

const CREATE_NEW =
  fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_NOFOLLOW;
let made = 0;

/** A hidden name beside `file` that no other writer uses. */
export function temporaryName(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}-${++made}.tmp`);
}

function intoPlace(temporary: string, file: string): void {
  try {
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

/** Writes a file whole: a new file under a temporary name, then renamed over whatever stood there. */
export function writeFileSafely(file: string, data: string | Uint8Array): void {
  const temporary = temporaryName(file);
  const fd = fs.openSync(temporary, CREATE_NEW, 0o644);
  try {
    fs.writeFileSync(fd, data);
  } catch (error) {
    fs.closeSync(fd);
    fs.rmSync(temporary, { force: true });
    throw error;
  }
  fs.closeSync(fd);
  intoPlace(temporary, file);
}

/** A symbolic link at `file` to `target`, made the same way. */
export function linkSafely(target: string, file: string): void {
  const temporary = temporaryName(file);
  fs.symlinkSync(target, temporary);
  intoPlace(temporary, file);
}

/** A second name for a file the builder made, or a copy where no hard link can be made. */
export function shareFileSafely(existing: string, file: string): void {
  const temporary = temporaryName(file);
  try {
    fs.linkSync(existing, temporary);
  } catch {
    fs.copyFileSync(existing, temporary, fs.constants.COPYFILE_EXCL);
  }
  intoPlace(temporary, file);
}
