/*
 * Checks three things the app ships: the mapping from picture names to served URLs, the drawings
 * themselves, and the country-code table. URLs from the source modules are turned back into paths
 * under the public folder, so the tests read the files on disk and need no server. Drawings are
 * checked in both directions: a named picture must exist and pass the drawing check, and a drawing
 * on disk must have a name. The table is parsed while its describe block is being collected, so a
 * malformed file fails before those tests run.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { asset, countryDataUrl } from './assets';
import { Images } from './images';

/**
 * Resolved from this module's own URL, so the tests find the folder whatever directory they are
 * started from.
 */
const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

/**
 * Dropping empty parts removes the leading slash: "/images/dot.svg" splits into "", "images",
 * "dot.svg" and becomes public/images/dot.svg. Using join gives native separators, which lets
 * these paths be compared with those from svgFilesUnder.
 */
function servedFile(url: string): string {
  return join(publicDir, ...url.split('/').filter((part) => part !== ''));
}

function svgFilesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return svgFilesUnder(path);
    return path.endsWith('.svg') ? [path] : [];
  });
}

/** Returns the problems found in one drawing; empty when it is a safe, self-contained, well-formed SVG. */
function svgProblems(text: string): string[] {
  const problems: string[] = [];
  if (!text.startsWith('<svg')) problems.push('does not start with <svg');
  // Later root checks look at the opening tag alone, so a viewBox on a nested element does not
  // count. Without a match the root is empty and both of those checks report a problem.
  const root = /^<svg\b[^>]*>/.exec(text)?.[0] ?? '';
  if (!root.includes('xmlns="http://www.w3.org/2000/svg"')) problems.push('root lacks the SVG namespace');
  // Four numbers separated by single spaces; the first two may be negative, the width and height
  // may not.
  if (!/\bviewBox="-?[\d.]+ -?[\d.]+ [\d.]+ [\d.]+"/.test(root)) problems.push('root lacks a viewBox');
  if (/<script\b/i.test(text)) problems.push('has a script');
  if (/<(image|foreignObject|use)\b/i.test(text)) problems.push('embeds other content');
  if (/\son[a-z]+\s*=/i.test(text)) problems.push('has an event handler attribute');
  // The lookahead lets fragment links such as "#a" through; there is no word boundary, so
  // xlink:href is covered as well.
  if (/href\s*=\s*"(?!#)/i.test(text)) problems.push('links outside itself');
  if (/url\((?!#)/i.test(text)) problems.push('references an outside resource');
  if (/<text\b/i.test(text)) problems.push('depends on a font');

  // Ids are gathered from the whole text first, so a reference may come before its definition.
  const defined = new Set([...text.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]));
  for (const [, id] of text.matchAll(/url\(#([^)]+)\)/g)) {
    if (!defined.has(id)) problems.push(`refers to missing #${id}`);
  }

  // Stack of elements still open. For svg, g, closing svg: the closing tag pops "g", which differs
  // from "svg" and is reported as unbalanced, and the leftover "svg" is then reported as unclosed.
  const open: string[] = [];
  for (const [tag, closing, name, selfClosing] of text.matchAll(/<(\/?)([A-Za-z][\w:-]*)[^>]*?(\/?)>/g)) {
    if (selfClosing) continue;
    if (!closing) open.push(name);
    else if (open.pop() !== name) problems.push(`unbalanced ${tag}`);
  }
  if (open.length > 0) problems.push(`unclosed <${open.join('>, <')}>`);
  if (!text.trimEnd().endsWith('</svg>')) problems.push('does not end with </svg>');
  return problems;
}

describe('asset', () => {
  it.each([
    ['images/weixin.png', '/images/weixin.svg'],
    ['images/ZEVRA.png', '/images/ZEVRA.svg'],
    ['images/mrtx-l.png', '/images/mrtx-l.svg'],
    ['images/dot.gif', '/images/dot.svg'],
    ['images/logo_image1.png', '/images/logo_image1.svg'],
    ['/images/share/shareinvite.png', '/images/share/shareinvite.svg'],
  ])('serves %s as %s', (name, url) => {
    expect(asset(name)).toBe(url);
  });

  it.each([
    'weixin.png',
    'images/weixin',
    'images/weixin.txt',
    'images/',
    'images/../config.png',
    'images/a b.png',
    'data/countryData.json',
    'https://example.com/images/weixin.png',
  ])('refuses %s', (name) => {
    // The refused name must appear in the error message, so that a wrong call can be traced to its
    // picture.
    expect(() => asset(name)).toThrow(name);
  });

  it('names the country-code table', () => {
    expect(countryDataUrl).toBe('/data/countryData.json');
  });
});

describe('packaged pictures', () => {
  it.each(Object.entries(Images))('%s is a small, safe, well-formed drawing', (_key, url) => {
    const text = readFileSync(servedFile(url), 'utf8');
    expect(svgProblems(text)).toEqual([]);
    // Counts UTF-8 bytes, not characters; exactly 4096 still passes.
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(4096);
  });

  it('ships no drawing that is not named', () => {
    const named = new Set(Object.values(Images).map(servedFile));
    const unnamed = svgFilesUnder(join(publicDir, 'images')).filter((path) => !named.has(path));
    expect(unnamed.map((path) => relative(publicDir, path))).toEqual([]);
  });

  it.each([
    [
      'a drawing without a viewBox',
      '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0"/></svg>',
      'viewBox',
    ],
    ['a script', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><script/></svg>', 'script'],
    [
      'an outside link',
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><a href="https://x.test"></a></svg>',
      'outside',
    ],
    [
      'a missing mask',
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><g mask="url(#m)"></g></svg>',
      '#m',
    ],
    [
      'an unclosed group',
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><g></svg>',
      'unbalanced',
    ],
  ])('the drawing check catches %s', (_case, text, problem) => {
    expect(svgProblems(text).join('; ')).toContain(problem);
  });
});

/**
 * Strict objects reject unknown keys. The app's own decoder silently drops malformed entries, so a
 * mistake in the shipped table has to be caught here.
 */
const CountryData = z.array(
  z.strictObject({
    letter: z.string().min(1),
    country: z.array(z.strictObject({ text: z.string().min(1), code: z.number().int().positive() })).min(1),
  }),
);

describe('country-code table', () => {
  const groups = CountryData.parse(JSON.parse(readFileSync(servedFile(countryDataUrl), 'utf8')));
  const [common, ...byLetter] = groups;

  it('starts with the common group, China fifth', () => {
    expect(common.letter).toBe('常用');
    expect(common.country[4]).toEqual({ text: '中国', code: 86 });
  });

  it('follows with single letters in alphabetical order', () => {
    const letters = byLetter.map((group) => group.letter);
    expect(letters.every((letter) => /^[A-Z]$/.test(letter))).toBe(true);
    // Equal only when the letters strictly ascend: A, C, B differs from its sorted copy, and A, A
    // is longer than its deduplicated one.
    expect(letters).toEqual([...new Set(letters)].sort());
  });

  it('repeats no name and code within a group', () => {
    for (const group of groups) {
      const pairs = group.country.map((entry) => `${entry.text}+${entry.code}`);
      expect(pairs, group.letter).toEqual([...new Set(pairs)]);
    }
  });

  it('lists every country or region once, with the common ones under their own letter too', () => {
    // Filled from the letter groups alone, because the common group repeats their names on
    // purpose.
    const codeOf = new Map<string, number>();
    for (const entry of byLetter.flatMap((group) => group.country)) {
      expect(codeOf.has(entry.text), entry.text).toBe(false);
      codeOf.set(entry.text, entry.code);
    }
    expect(codeOf.size).toBeGreaterThanOrEqual(200);
    // A common entry missing from the letter groups looks up undefined and fails, as does one with
    // a different code.
    for (const entry of common.country) expect(codeOf.get(entry.text), entry.text).toBe(entry.code);
  });
});
