// The Content-Security-Policy of the three pages, written into each built page. The build
// inlines every script (pages load from file://), so the policy names each inline script by
// its hash: nothing else may run, no eval, no frames, no plugins, no <base>.
import crypto from 'node:crypto';
import type { Plugin } from 'vite';

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;

/** The policy for a page whose inline scripts have these hashes ("sha256-…"). */
export function contentSecurityPolicy(scriptHashes: readonly string[]): string {
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'none'"]],
    ['script-src', scriptHashes.map((hash) => `'${hash}'`)],
    // antd puts its styles into <style> elements it makes at run time.
    ['style-src', ["'unsafe-inline'"]],
    // Covers and songs come from the library server or the library address the user set,
    // which may be any web host; the pictures of the page itself are inlined.
    ['img-src', ["'self'", 'data:', 'blob:', 'http:', 'https:']],
    ['media-src', ["'self'", 'data:', 'blob:', 'http:', 'https:']],
    ['font-src', ["'self'", 'data:']],
    // Everything else the pages fetch goes through the shell's bridge.
    ['connect-src', ["'none'"]],
    ['object-src', ["'none'"]],
    ['frame-src', ["'none'"]],
    ['worker-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

export function sha256Source(text: string): string {
  return `sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}`;
}

/** The page with its policy early in <head>, naming each inline script. */
export function withContentSecurityPolicy(html: string): string {
  const hashes: string[] = [];
  for (const match of html.matchAll(INLINE_SCRIPT)) {
    const [, attributes = '', body = ''] = match;
    if (/\bsrc\s*=/.test(attributes))
      throw new Error('a page script loads from a file; the policy allows none');
    hashes.push(sha256Source(body));
  }
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(hashes)}" />`;
  // After the character set (which must come early), before any script.
  const anchor = /<meta charset[^>]*>/i.exec(html) ?? /<head[^>]*>/i.exec(html);
  if (!anchor) throw new Error('a page without <head>');
  const at = anchor.index + anchor[0].length;
  if (html.slice(0, at).includes('<script')) throw new Error('a script before the policy');
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

/** Runs after the scripts were inlined into the page. */
export function contentSecurityPolicyPlugin(): Plugin {
  return {
    name: 'velmora-content-security-policy',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'asset' && file.fileName.endsWith('.html')) {
            const source =
              typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8');
            file.source = withContentSecurityPolicy(source);
          }
        }
      },
    },
  };
}
