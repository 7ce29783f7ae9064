import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * Marks the start-up chunk with V8's compile hint, so that Chromium compiles its functions while the
 * script streams in, on a background thread, instead of one by one on the main thread as the first screen
 * calls them. The hint only counts as the file's first line, so it goes in after every other rewrite.
 */
export function compileHintForEntry(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'zevra:compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code.startsWith(HINT)) continue;
          chunk.code = HINT + chunk.code;
          // The added line moves every mapped position one line down.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}

/**
 * Draws the launch screen's pictures into the page itself: an `<img data-inline-svg>` of a drawing under
 * public/ becomes that drawing's markup, so the launch screen needs no request and no picture document of
 * its own before the start-up script can run.
 */
export function inlineLaunchPictures(
  publicDir = fileURLToPath(new URL('./public/', import.meta.url)),
): Plugin {
  return {
    name: 'zevra:inline-launch-pictures',
    transformIndexHtml: (html) =>
      html.replace(/<img\b([^>]*)\sdata-inline-svg\b([^>]*?)\/?>/g, (tag, before: string, after: string) => {
        const attrs = `${before} ${after}`;
        const src = /\ssrc="\/([\w/-]+\.svg)"/.exec(attrs)?.[1];
        const alt = /\salt="([^"]*)"/.exec(attrs)?.[1] ?? '';
        if (src === undefined)
          throw new Error(`${tag}: data-inline-svg needs a src of a drawing under public/`);
        const svg = readFileSync(`${publicDir}${src}`, 'utf8').trim();
        if (!svg.startsWith('<svg ')) throw new Error(`${src} is not a drawing`);
        const label = alt === '' ? 'aria-hidden="true"' : `role="img" aria-label="${alt}"`;
        return svg.replace('<svg ', `<svg ${label} `);
      }),
  };
}

/**
 * Writes the start-up style sheet into the page instead of linking it: the start-up script waits for
 * every style sheet the page links, so a linked one costs a request and a task of its own before the
 * first screen can be built. The sheet is taken out of the entry's imports before the page and the
 * screens' preload lists are written, so nothing links or fetches it; the screens' own sheets load with
 * their chunks as before.
 */
export function inlineEntryStylesheet(): Plugin {
  const inlined: string[] = [];
  return {
    name: 'zevra:inline-entry-stylesheet',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        inlined.length = 0;
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || !chunk.viteMetadata) continue;
          for (const fileName of chunk.viteMetadata.importedCss) {
            const sheet = bundle[fileName];
            if (sheet?.type !== 'asset') throw new Error(`no style sheet ${fileName} in the build`);
            inlined.push(String(sheet.source));
            chunk.viteMetadata.importedCss.delete(fileName);
            delete bundle[fileName];
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        inlined.length === 0
          ? html
          : html.replace(
              '</head>',
              () => `<style>${inlined.join('').replace(/<\/style/gi, '<\\/style')}</style>\n  </head>`,
            ),
    },
  };
}

export default defineConfig({
  plugins: [react(), compileHintForEntry(), inlineLaunchPictures(), inlineEntryStylesheet()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    target: 'es2022',
    // Every browser the client targets has module preloading; the polyfill would only add start-up code.
    modulePreload: { polyfill: false },
  },
});
