// Where the build serves files from; undefined when this module runs outside Vite (plain Node).
const base: string = import.meta.env?.BASE_URL ?? '/';

const pictureName = /^\/?images\/((?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+)\.(?:png|gif|jpe?g|svg)$/;

/**
 * Screens name their pictures as "images/<name>.png" (or .gif); the app ships each one as a drawing,
 * so this turns such a name into the URL of the drawing that is served for it. A name outside
 * "images/" is a programming error and throws.
 */
export function asset(name: string): string {
  const match = pictureName.exec(name);
  if (match === null) throw new Error(`not a picture name: ${name}`);
  return `${base}images/${match[1]}.svg`;
}

/** The country calling-code table the company form's code picker loads. */
export const countryDataUrl = `${base}data/countryData.json`;
