/*
 * Reads the source tree as text and checks that each module found calling `.showDialog(` or
 * `.showModalBottomSheet(` also has a bare import of the modal routes. The list is built while the
 * module loads, because `it.each` needs its rows before a test runs.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const MODAL_ROUTES = join(SRC, 'platform/navigator/modal_routes');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The modules that open a dialog or a sheet route. */
const openers = sources(SRC).filter((path) =>
  /\.(showDialog|showModalBottomSheet)\s*(<[^>]*>)?\s*\(/.test(readFileSync(path, 'utf8')),
);

describe('the drawing of dialog and sheet routes', () => {
  // With an empty list the next test would have no rows and check nothing, so two known openers
  // are required here.
  it('finds the usual openers', () => {
    expect(openers.map((path) => relative(SRC, path))).toEqual(
      expect.arrayContaining(['dialog/center_dialog.tsx', 'view/bottom_select_dialog.tsx']),
    );
  });

  // The start-up bundle does not carry it, so a dialog opened without it would draw nothing.
  it.each(openers.map((path) => [relative(SRC, path), path]))('comes with %s', (_name, path) => {
    // Paths are resolved from the importing module and carry no extension, like `MODAL_ROUTES`, so
    // the two compare as plain strings.
    const imported = [...readFileSync(path, 'utf8').matchAll(/^import '([^']+)';$/gm)].map((m) =>
      resolve(dirname(path), m[1]),
    );
    expect(imported).toContain(MODAL_ROUTES);
  });
});
