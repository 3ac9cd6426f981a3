/*
 * Builds a small page around a given script, passes it through the policy writer and reads the
 * policy back out of the resulting HTML. The cases check the sources of single directives, the
 * place of the policy within the head, and the refusal of a script with a src attribute.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { withContentSecurityPolicy } from './pagePolicy';

const page = (script: string) =>
  `<!doctype html>\n<html>\n  <head>\n    <meta charset="UTF-8" />\n    <title>t</title>\n    <script type="module" crossorigin>${script}</script>\n    <style>a{}</style>\n  </head>\n  <body></body>\n</html>`;

/**
 * Maps each directive name to its sources. Without a policy the map holds just an empty name, so
 * every lookup gives undefined and the expectations fail.
 */
function policyOf(html: string): Map<string, string[]> {
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
  return new Map(
    content.split(';').map((d) => {
      const [name = '', ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('the pages’ policy', () => {
  it('names the inlined script by its hash, and nothing else may run', () => {
    // The text holds a script tag and a non-ASCII character, so the hash matches only if the whole
    // body is taken and hashed as UTF-8.
    const script = 'const a = `<script>`; console.log("星", a);';
    const html = withContentSecurityPolicy(page(script));
    const hash = crypto.createHash('sha256').update(script, 'utf8').digest('base64');
    const policy = policyOf(html);
    expect(policy.get('script-src')).toEqual([`'sha256-${hash}'`]);
    expect(policy.get('default-src')).toEqual(["'none'"]);
    for (const name of ['object-src', 'frame-src', 'base-uri', 'connect-src'])
      expect(policy.get(name)).toEqual(["'none'"]);
    // Songs and covers from the library server or any web library address.
    expect(policy.get('media-src')).toEqual(expect.arrayContaining(['http:', 'https:']));
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(['http:', 'https:', 'data:']));
    expect(html.includes("'unsafe-eval'")).toBe(false);
  });

  it('comes after the character set and before any script', () => {
    const html = withContentSecurityPolicy(page('1'));
    const at = html.indexOf('Content-Security-Policy');
    expect(html.indexOf('<meta charset')).toBeLessThan(at);
    expect(at).toBeLessThan(html.indexOf('<script'));
  });

  it('refuses a page whose script loads from a file', () => {
    expect(() => withContentSecurityPolicy(page('').replace('crossorigin>', 'src="./x.js">'))).toThrow(
      /loads from a file/,
    );
  });
});
