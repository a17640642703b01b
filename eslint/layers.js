// The import directions of src/: each layer names the layers it may import. Tests and test helpers
// wire things freely, as start-up does; harness pages live outside src/ (e2e/pages).
import { dirname, relative, resolve, sep } from 'node:path';

const FEATURES = ['onboarding', 'settings', 'content', 'learning', 'practice', 'cloud', 'groups'];
const LAYERS = ['core', 'platform', 'data', 'ui', 'app', ...FEATURES];

const allowed = {
  core: ['core'],
  platform: ['platform', 'core'],
  data: ['data', 'platform', 'core'],
  ui: ['ui', 'core'],
  feature: ['feature', 'data', 'ui', 'core', 'platform'],
};

const kindOf = (layer) => (FEATURES.includes(layer) ? 'feature' : layer);

/** The top folder under src/ of a file, or null outside src/. */
function layerOf(srcRoot, file) {
  const rel = relative(srcRoot, file);
  if (rel.startsWith('..')) return null;
  const top = rel.split(sep)[0];
  return LAYERS.includes(top) ? top : null;
}

const isTestFile = (file) => /\.test\.tsx?$|[\\/]testing(\.[a-z]+)?\.tsx?$|[\\/]src[\\/]test[\\/]/.test(file);

// A platform implementation (web.ts, node.ts, memory.ts, ...) is chosen by start-up only.
const isPlatformImplementation = (rel) =>
  /^platform\/[^/]+\/(?!index\b)[^/]+$/.test(rel) &&
  !/^platform\/[^/]+\/(wire|key|protocol|serial)$/.test(rel);

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps the import directions between the layers of src/' },
    messages: {
      forbidden: "{{from}}/ may not import from {{to}}/ ('{{source}}'); see the layout in DESIGN.md",
      implementation:
        "'{{source}}' is a platform implementation: only app/ picks implementations; import the interface",
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const srcRoot = resolve(context.cwd, 'src');
    const from = layerOf(srcRoot, file);
    if (!from || from === 'app' || isTestFile(file)) return {};
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = resolve(dirname(file), source);
      const to = layerOf(srcRoot, target);
      if (!to || to === from) return;
      const ok = allowed[kindOf(from)].includes(kindOf(to));
      if (!ok) {
        context.report({ node, messageId: 'forbidden', data: { from, to, source } });
        return;
      }
      const rel = relative(srcRoot, target).split(sep).join('/');
      if (to === 'platform' && from !== 'platform' && isPlatformImplementation(rel))
        context.report({ node, messageId: 'implementation', data: { source } });
    };
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

export default { rules: { 'import-directions': rule } };
