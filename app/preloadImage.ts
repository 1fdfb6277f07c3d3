import type { Plugin } from 'vite';

/**
 * Adds a preload of a picture of the first screen to the built index.html, under the hashed
 * name the build gave it, so that the browser fetches it along with the code instead of only
 * once the code has drawn the screen. `source` is the picture's path within the app.
 */
export function preloadImage(source: string): Plugin {
  let base = '/';
  return {
    name: 'altavine:preload-image',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const asset = Object.values(context.bundle ?? {}).find(
          (file) =>
            file.type === 'asset' && file.originalFileNames.some((name) => name.endsWith(source)),
        );
        if (asset === undefined) throw new Error(`The build holds no file for ${source}`);
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'image',
              href: base + asset.fileName,
              fetchpriority: 'high',
            },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
