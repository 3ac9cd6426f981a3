// npm run release -- --key FILE [--version X] [--out DIR]: the release archive of this
// checkout for Linux (built pages and shell, the node_modules the shell loads, the start
// script, the menu entry's install and uninstall scripts) and the feed "latest-linux.yml"
// that the updater reads, signed with the publisher's Ed25519 key, into release/ (or DIR).
// --version stamps another version into the release, for trying updates.
// The key: --key FILE or VELMORA_RELEASE_KEY=FILE (a PKCS#8 PEM file kept outside the
// checkout). npm run release -- --make-key DIR makes a key pair in DIR.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import * as tar from 'tar';
import YAML from 'yaml';
import { build, buildIsStale } from './build.mjs';
import { SHELL_NODE_OPTIONS } from './shellNodeOptions.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const FEED_FILE = 'latest-linux.yml';
export const PRIVATE_KEY_FILE = 'velmora-release.key';
export const PUBLIC_KEY_FILE = 'velmora-release.pub';

/**
 * What a release's signature covers: its version and its archive's size and SHA-512. The
 * player reads the same text (main/update/releaseSignature.ts has its own copy).
 */
export function signedText({ version, size, sha512 }) {
  return `velmora-release\nversion ${version}\nsize ${size}\nsha512 ${sha512}\n`;
}

/** The public key as the player's UPDATE_PUBLIC_KEYS setting takes it: base64 of its SPKI DER. */
export function publicKeyText(key) {
  const publicKey = key.type === 'public' ? key : crypto.createPublicKey(key);
  return publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
}

/** Makes a key pair in `dir` (never over an existing key); answers the public key's text. */
export function makeKeyPair(dir) {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519');
  fs.writeFileSync(path.join(dir, PRIVATE_KEY_FILE), privateKey.export({ type: 'pkcs8', format: 'pem' }), {
    mode: 0o600,
    flag: 'wx',
  });
  fs.writeFileSync(path.join(dir, PUBLIC_KEY_FILE), publicKey.export({ type: 'spki', format: 'pem' }), {
    flag: 'wx',
  });
  return publicKeyText(publicKey);
}

/** The signing key in a PEM file; a key that is not Ed25519 is refused. */
export function readSigningKey(file) {
  const key = crypto.createPrivateKey(fs.readFileSync(file));
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${file} holds no Ed25519 private key`);
  return key;
}

const START_SCRIPT = `#!/bin/sh
# Starts Velmora; when the updater has installed a newer version, that one starts instead.
here=$(dirname "$(readlink -f "$0")")
exec node ${SHELL_NODE_OPTIONS.join(' ')} "$here/dist/shell/main/index.js" "$@"
`;

/** The menu entry of this release (desktop entry and icons), written or removed for the user. */
const entryScript = (command) => `#!/bin/sh
# ${command === 'install' ? 'Adds Velmora to the applications menu' : 'Takes Velmora out of the applications menu'} (XDG_DATA_HOME, else ~/.local/share).
here=$(dirname "$(readlink -f "$0")")
exec node "$here/dist/shell/desktop-entry.js" ${command} "$here"
`;

/**
 * The folders (relative to the checkout) of the packages the shell loads and of everything
 * they depend on, as npm's own tree has them.
 */
function packageFolders(names) {
  if (names.length === 0) return [];
  const ids = names.map((name) => `#${name}`).join(',');
  const output = execFileSync('npm', ['query', `:root > :is(${ids}), :root > :is(${ids}) *`], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const found = new Set(JSON.parse(output).map((node) => node.location));
  for (const name of names)
    if (!found.has(`node_modules/${name}`)) throw new Error(`the package ${name} is not installed`);
  return [...found].sort();
}

/** A native addon's build folder holds compiler leftovers: only its .node files are kept. */
function nativeBinaries(folder) {
  const buildDir = path.join(folder, 'build');
  if (!fs.existsSync(buildDir)) return null;
  const kept = (fs.readdirSync(buildDir, { recursive: true }) ?? [])
    .map(String)
    .filter((name) => name.endsWith('.node'));
  return kept.length > 0 ? new Set(kept.map((name) => path.join(buildDir, name))) : null;
}

function copyPackage(from, to) {
  const binaries = nativeBinaries(from);
  const buildDir = path.join(from, 'build');
  fs.cpSync(from, to, {
    recursive: true,
    // Links are not carried: the installer accepts plain files and folders only.
    verbatimSymlinks: true,
    filter: (source) => {
      const relative = path.relative(from, source);
      if (relative === 'node_modules' || relative.startsWith(`node_modules${path.sep}`)) return false;
      if (fs.lstatSync(source).isSymbolicLink()) return false;
      if (binaries && (source === buildDir || source.startsWith(`${buildDir}${path.sep}`))) {
        if (binaries.has(source)) return true;
        return [...binaries].some((binary) => binary.startsWith(`${source}${path.sep}`));
      }
      return true;
    },
  });
}

function releasePackageJson(version, names) {
  const checkout = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const dependencies = Object.fromEntries(
    names.filter((name) => checkout.dependencies?.[name]).map((name) => [name, checkout.dependencies[name]]),
  );
  return {
    name: checkout.name,
    version,
    description: checkout.description,
    private: true,
    type: 'module',
    license: checkout.license,
    engines: checkout.engines,
    dependencies,
  };
}

const sha512Of = async (file) => {
  const hash = crypto.createHash('sha512');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk);
  return hash.digest('base64');
};

/** Builds the release; answers the archive's and the feed's paths. */
export async function makeRelease({
  version,
  out = path.join(root, 'release'),
  keyFile,
  log = console.log,
} = {}) {
  if (!keyFile)
    throw new Error(
      'no signing key: pass --key FILE or set VELMORA_RELEASE_KEY (make a key pair with --make-key DIR)',
    );
  const signingKey = readSigningKey(keyFile);
  const checkoutVersion = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version;
  const stamped = version ?? checkoutVersion;
  if (!/^\d+(\.\d+)*$/.test(stamped)) throw new Error(`"${stamped}" is not a dotted version`);
  if (buildIsStale()) {
    log('building …');
    await build();
  }
  fs.mkdirSync(out, { recursive: true });
  const stage = fs.mkdtempSync(path.join(out, '.stage-'));
  try {
    const top = `velmora-${stamped}`;
    const dest = path.join(stage, top);
    fs.mkdirSync(dest);
    for (const part of [path.join('dist', 'pages'), path.join('dist', 'shell'), 'assets', 'README.md']) {
      fs.cpSync(path.join(root, part), path.join(dest, part), { recursive: true });
    }
    const names = JSON.parse(fs.readFileSync(path.join(root, 'dist', 'shell', 'packages.json'), 'utf8'));
    const folders = packageFolders(names);
    for (const folder of folders) copyPackage(path.join(root, folder), path.join(dest, folder));
    fs.writeFileSync(
      path.join(dest, 'package.json'),
      `${JSON.stringify(releasePackageJson(stamped, names), null, 2)}\n`,
    );
    fs.writeFileSync(path.join(dest, 'velmora'), START_SCRIPT, { mode: 0o755 });
    fs.writeFileSync(path.join(dest, 'install.sh'), entryScript('install'), { mode: 0o755 });
    fs.writeFileSync(path.join(dest, 'uninstall.sh'), entryScript('uninstall'), { mode: 0o755 });

    const name = `${top}-linux-${process.arch}.tar.gz`;
    const archive = path.join(out, name);
    await tar.c({ file: archive, gzip: true, cwd: stage, portable: true }, [top]);
    const sha512 = await sha512Of(archive);
    const size = fs.statSync(archive).size;
    const signature = crypto
      .sign(null, Buffer.from(signedText({ version: stamped, size, sha512 })), signingKey)
      .toString('base64');
    const feed = path.join(out, FEED_FILE);
    fs.writeFileSync(
      feed,
      YAML.stringify({
        version: stamped,
        files: [{ url: name, sha512, size }],
        path: name,
        sha512,
        releaseDate: new Date().toISOString(),
        signature,
      }),
    );
    log(`release ${stamped}: ${archive} (${size} bytes, ${folders.length} packages) and ${feed}`);
    log(`signed with the key whose public half is ${publicKeyText(signingKey)}`);
    return { archive, feed, version: stamped };
  } finally {
    fs.rmSync(stage, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      version: { type: 'string' },
      out: { type: 'string' },
      key: { type: 'string' },
      'make-key': { type: 'string' },
    },
  });
  if (values['make-key']) {
    const dir = path.resolve(values['make-key']);
    const text = makeKeyPair(dir);
    console.log(
      `private key: ${path.join(dir, PRIVATE_KEY_FILE)} (keep it outside the checkout, never publish it)`,
    );
    console.log(`public key:  ${path.join(dir, PUBLIC_KEY_FILE)}`);
    console.log(`the players' setting: UPDATE_PUBLIC_KEYS=${text}`);
  } else {
    const keyFile = values.key ?? process.env.VELMORA_RELEASE_KEY;
    await makeRelease({
      ...(values.version ? { version: values.version } : {}),
      ...(values.out ? { out: path.resolve(values.out) } : {}),
      ...(keyFile ? { keyFile: path.resolve(keyFile) } : {}),
    });
  }
}
