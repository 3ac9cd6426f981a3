// V8's compiled code of the CommonJS packages the shell loads as it starts (its logger, error
// reports, D-Bus and X11 clients and the like, some 200 files), kept between starts: the shell's
// own bundle is an ES module, which this hook does not see. The cache lives in the user data
// folder (as the browser profile does, nobody else's to write) and is written once a start has
// compiled what it needs; V8 checks it against the source and its own build and refuses one
// that does not fit, which is then written anew.
import crypto from 'node:crypto';
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

/** The cache's folder in the user data folder. */
export const CODE_CACHE_DIR = 'code-cache';
/**
 * When the shell writes a missing cache: after its start, with the code the start compiled.
 * Until then it holds the scripts, whose top-level code V8 could otherwise let go of.
 */
export const CODE_CACHE_SAVE_MS = 20_000;

interface CompilingModule {
  exports: unknown;
  require(id: string): unknown;
  _compile(content: string, filename: string): unknown;
}

type ModuleStatics = {
  prototype: CompilingModule;
  wrap(content: string): string;
  _resolveFilename(request: string, parent: unknown, isMain: boolean, options?: unknown): string;
  _extensions: unknown;
  _cache: unknown;
};

export interface CodeCache {
  /** Files compiled from the cache, and files whose cache was missing or refused. */
  readonly used: string[];
  readonly missed: string[];
  /** Writes the code of the files that had none and lets go of their scripts; the hook stays. */
  save(): void;
  /** Takes the hook away (tests). */
  remove(): void;
}

/** Compiles the CommonJS files under `under` with the code cached in `dir`. */
export function installCodeCache(
  dir: string,
  under: string,
  log: (line: string) => void = () => {},
): CodeCache {
  const statics = Module as unknown as ModuleStatics;
  const proto = statics.prototype;
  const original = proto._compile;
  const used: string[] = [];
  const missed: string[] = [];
  const toWrite = new Map<string, vm.Script>();
  const prefix = under.endsWith(path.sep) ? under : under + path.sep;
  const fileOf = (filename: string) =>
    path.join(
      dir,
      `${crypto.createHash('sha256').update(`${process.version}\0${filename}`).digest('hex').slice(0, 24)}.bin`,
    );

  proto._compile = function compile(this: CompilingModule, content: string, filename: string) {
    if (!filename.startsWith(prefix)) return original.call(this, content, filename);
    const file = fileOf(filename);
    let cachedData: Buffer | undefined;
    try {
      cachedData = fs.readFileSync(file);
    } catch {
      // none yet
    }
    const script = new vm.Script(statics.wrap(content), {
      filename,
      ...(cachedData ? { cachedData } : {}),
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (cachedData && !script.cachedDataRejected) used.push(filename);
    else {
      missed.push(filename);
      toWrite.set(file, script);
    }
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    const require = Object.assign((id: string) => this.require(id), {
      resolve: (request: string, options?: unknown) =>
        statics._resolveFilename(request, this, false, options),
      main: (process as { mainModule?: unknown }).mainModule,
      extensions: statics._extensions,
      cache: statics._cache,
    });
    return wrapper.call(this.exports, this.exports, require, this, filename, path.dirname(filename));
  };

  return {
    used,
    missed,
    save() {
      if (toWrite.size === 0) return;
      try {
        fs.mkdirSync(dir, { recursive: true });
        for (const [file, script] of toWrite) {
          // Whole or not at all: another copy of the shell may read it meanwhile.
          const part = `${file}.${process.pid}.part`;
          fs.writeFileSync(part, script.createCachedData());
          fs.renameSync(part, file);
        }
      } catch (error) {
        log(`the code cache was not written: ${String(error)}`);
      }
      toWrite.clear();
    },
    remove() {
      if (proto._compile !== original) proto._compile = original;
    },
  };
}
