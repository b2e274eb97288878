/*
 * The app's folders are layers, lowest first: a module imports from its own folder or from below,
 * never from above (type-only imports aside), and a feature folder never imports another feature's
 * screens. Tests and their support files may reach anywhere.
 */
import { dirname, relative, resolve, sep } from 'node:path';

const LAYERS = [
  ['utils'],
  ['platform'],
  ['storage'],
  ['api'],
  ['ui'],
  ['students'],
  ['accounts', 'map', 'routes', 'alerts', 'consent', 'settings'],
  ['app'],
];
const LEVEL = new Map(LAYERS.flatMap((folders, level) => folders.map((folder) => [folder, level])));
const FEATURES = new Set(LAYERS[6]);
const SCREEN = /Page\.tsx$/;
const TEST_FILE = /(\.test\.tsx?$)|([Tt]estSupport\.tsx?$)|(^test\/)/;

/** The layer folder of a path in src: its first segment, or the path itself when it names a layer's index. */
function folderOf(pathInSrc) {
  const parts = pathInSrc.split(sep);
  if (parts.length > 1) return parts[0];
  return LEVEL.has(parts[0]) ? parts[0] : null;
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    messages: {
      upward:
        '"{{from}}" ({{fromFolder}}/) imports "{{to}}" from a higher layer ({{toFolder}}/): hand it in from above instead.',
      screen: '"{{from}}" imports the screen "{{to}}" of another feature.',
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const src = resolve(context.cwd, 'app', 'src');
    const fromInSrc = relative(src, file);
    if (fromInSrc.startsWith('..') || TEST_FILE.test(fromInSrc)) return {};
    const fromFolder = folderOf(fromInSrc);
    if (fromFolder === null || !LEVEL.has(fromFolder)) return {};

    const check = (node, source, typeOnly) => {
      if (typeOnly || typeof source !== 'string' || !source.startsWith('.')) return;
      const toInSrc = relative(src, resolve(dirname(file), source));
      const toFolder = folderOf(toInSrc);
      if (toFolder === null || toFolder === fromFolder || !LEVEL.has(toFolder)) return;
      const data = { from: fromInSrc, to: toInSrc, fromFolder, toFolder };
      if (LEVEL.get(toFolder) > LEVEL.get(fromFolder)) context.report({ node, messageId: 'upward', data });
      else if (FEATURES.has(fromFolder) && FEATURES.has(toFolder) && SCREEN.test(toInSrc + '.tsx'))
        context.report({ node, messageId: 'screen', data });
    };
    return {
      ImportDeclaration(node) {
        const typeOnly =
          node.importKind === 'type' ||
          (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type'));
        check(node, node.source.value, typeOnly);
      },
      ExportNamedDeclaration(node) {
        if (node.source) check(node, node.source.value, node.exportKind === 'type');
      },
      ExportAllDeclaration(node) {
        check(node, node.source.value, node.exportKind === 'type');
      },
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node, node.source.value, false);
      },
    };
  },
};

export default { rules: { 'import-direction': rule } };
