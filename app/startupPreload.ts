import type { Plugin } from 'vite';

/**
 * The page's entry (src/boot.ts) is small and loads the start-up code (src/main.tsx) with a
 * dynamic import; this adds a module preload of that code and its imports to index.html, so it
 * downloads beside the entry instead of after it.
 */
export function startupPreload(): Plugin {
  return {
    name: 'startup-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
        const main = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/main.tsx') === true);
        if (!main) throw new Error('startup-preload: the build has no chunk for src/main.tsx');
        // The entry itself is loaded by its own script tag.
        const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
        const files = [main.fileName, ...main.imports].filter((file) => !entries.has(file));
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
