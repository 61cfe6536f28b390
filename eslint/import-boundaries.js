import path from 'node:path';

/**
 * The direction of imports between the client's folders (ARCHITECTURE.md, "The client's layout"):
 * `platform/` imports nothing of the app; `core/` nothing of `api/`, `maps/`, `shell/` or the
 * screens; nothing imports `shell/` (only the entry point does); nothing but tests imports the
 * test helpers (`testing/`). Static, dynamic and type imports all count.
 */
const APP = path.join('src', 'app');
const SCREENS = ['requests', 'chat', 'account', 'payments', 'forms', 'help'];
const ABOVE_CORE = ['api', 'maps', 'shell', ...SCREENS];

/** The folders of `file` below src/app ([] outside it). */
function foldersOf(file) {
  const relative = path.relative(path.resolve(APP), path.resolve(file));
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return relative.split(path.sep).slice(0, -1);
}

const isTest = (file) => /\.spec\.ts$/.test(file);

/** Why `from` may not import `to`, or null when it may. */
export function refusal(from, to) {
  const source = foldersOf(from);
  const target = foldersOf(to);
  if (target === null) return source?.[0] === 'platform' && !to.includes(`${path.sep}node_modules${path.sep}`) ? 'platform/ imports nothing of the app' : null;
  const inTesting = (folders) => folders.includes('testing');
  if (inTesting(target) && !isTest(from) && !(source && inTesting(source))) return 'only tests import testing/';
  if (source === null) return null;
  const [layer] = source;
  if (layer === 'platform' && target[0] !== 'platform') return 'platform/ imports nothing of the app';
  if (layer === 'core' && ABOVE_CORE.includes(target[0])) return `core/ imports nothing of ${target[0]}/`;
  if (target[0] === 'shell' && layer !== 'shell') return 'nothing imports shell/';
  return null;
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps imports pointing down the layers of the client' },
    schema: [],
    messages: { upward: '{{source}}: {{why}}.' },
  },
  create(context) {
    const file = context.filename;
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const why = refusal(file, path.resolve(path.dirname(file), source));
      if (why) context.report({ node, messageId: 'upward', data: { source, why } });
    };
    const literal = (node) =>
      node?.type === 'Literal' ? node.value : node?.type === 'TemplateLiteral' && node.expressions.length === 0 ? node.quasis[0].value.cooked : null;
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => check(node, literal(node.source)),
      // `import('…').Type`: its specifier is `source` (older parsers: `argument`).
      TSImportType: (node) => check(node, literal(node.source ?? node.argument?.literal)),
    };
  },
};

export default { rules: { 'import-boundaries': rule } };
