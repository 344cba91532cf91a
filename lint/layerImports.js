// The lint rule that keeps each layer to what it may import. Every way a module names another is
// checked: static imports and re-exports, `import()` (also of a constant's value), `import('x').T`
// in types, `import x = require('x')` and `require('x')`. Relative names are resolved to the file
// they reach, so `../../vui/X` and `./../vui/X` are judged alike.
import { existsSync } from 'node:fs';
import path from 'node:path';

const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.js', '.mjs'];

/** The repository path (with `/`) of the file a relative name reaches, with its extension when one exists. */
function resolveRelative(root, fromFile, specifier) {
  const bare = specifier.replace(/[?#].*$/, '');
  const absolute = path.resolve(path.dirname(fromFile), bare);
  const candidates = [absolute, ...SOURCE_EXTENSIONS.map((ext) => absolute + ext), ...SOURCE_EXTENSIONS.map((ext) => path.join(absolute, `index${ext}`))];
  const found = candidates.find((candidate) => existsSync(candidate) && !candidate.endsWith(path.sep)) ?? absolute;
  return path.relative(root, found).split(path.sep).join('/');
}

/** A glob of the lint configuration ("**", "*", "{a,b}") as a regular expression over repository paths. */
function globPattern(glob) {
  let pattern = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === '*' && glob[i + 1] === '*') {
      pattern += glob[i + 2] === '/' ? '(?:.*/)?' : '.*';
      i += glob[i + 2] === '/' ? 2 : 1;
    } else if (c === '*') pattern += '[^/]*';
    else if (c === '{') pattern += '(?:';
    else if (c === '}') pattern += ')';
    else if (c === ',') pattern += '|';
    else pattern += c.replace(/[.+?^$()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${pattern}$`);
}

function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** A prefix ending in `/` names a folder; one without names a file, whatever its extension. */
function startsWithAny(repoPath, prefixes) {
  return prefixes.some((prefix) => (prefix.endsWith('/') ? repoPath.startsWith(prefix) : repoPath === prefix || repoPath.startsWith(`${prefix}.`)));
}

function matchesAny(name, patterns) {
  return patterns.some((pattern) => new RegExp(pattern).test(name));
}

/** The string a module name evaluates to, when it is a literal or a `const` bound to one in this file. */
function staticValue(node, sourceCode) {
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  if (node.type !== 'Identifier') return null;
  for (let scope = sourceCode.getScope(node); scope; scope = scope.upper) {
    const variable = scope.set.get(node.name);
    if (!variable) continue;
    const definition = variable.defs[0];
    if (definition?.type !== 'Variable' || definition.parent.kind !== 'const' || !definition.node.init) return null;
    return staticValue(definition.node.init, sourceCode);
  }
  return null;
}

export const layerImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps a layer to the modules it may import.' },
    schema: [
      {
        type: 'object',
        properties: {
          layer: { type: 'string' },
          root: { type: 'string' },
          mayImport: { type: 'array', items: { type: 'string' } },
          mayNotImport: { type: 'array', items: { type: 'string' } },
          forbiddenPackages: { type: 'array', items: { type: 'string' } },
          noViews: { type: 'boolean' },
          logicFiles: { type: 'array', items: { type: 'string' } },
        },
        required: ['layer', 'root'],
        additionalProperties: false,
      },
    ],
    messages: {
      outside: '{{layer}} may not import {{target}}.',
      view: '{{layer}} is logic and imports no view ({{target}}).',
      package: '{{layer}} may not import the package {{target}}.',
      computed: '{{layer}}: a module name computed at run time cannot be checked; name it in a literal or a const.',
    },
  },
  create(context) {
    const { layer, root, mayImport = null, mayNotImport = [], forbiddenPackages = [], noViews = false, logicFiles = [] } = context.options[0];
    const logicPatterns = logicFiles.map(globPattern);
    // A plain module beside the views that is itself checked as logic (a list row's data, a screen's events) is no view.
    const isLogic = (target) => !target.endsWith('.tsx') && logicPatterns.some((pattern) => pattern.test(target));

    function check(node, specifier) {
      const data = { layer, target: specifier };
      if (specifier.startsWith('.')) {
        const target = resolveRelative(root, context.filename, specifier);
        data.target = target;
        if ((mayImport !== null && !startsWithAny(target, mayImport)) || startsWithAny(target, mayNotImport)) {
          context.report({ node, messageId: 'outside', data });
        } else if (noViews && !isLogic(target) && (target.endsWith('.tsx') || /(^|\/)(views|screens)\//.test(target) || target.startsWith('src/vui/'))) {
          context.report({ node, messageId: 'view', data });
        }
        return;
      }
      const name = packageName(specifier);
      if (matchesAny(specifier, forbiddenPackages) || matchesAny(name, forbiddenPackages)) context.report({ node, messageId: 'package', data });
    }

    function checkExpression(node, argument) {
      const value = staticValue(argument, context.sourceCode);
      if (value === null) context.report({ node, messageId: 'computed', data: { layer } });
      else check(node, value);
    }

    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ImportExpression: (node) => checkExpression(node, node.source),
      TSImportType: (node) => {
        const literal = node.argument?.literal ?? node.argument;
        if (literal?.type === 'Literal' && typeof literal.value === 'string') check(node, literal.value);
      },
      TSExternalModuleReference: (node) => node.expression.type === 'Literal' && check(node, node.expression.value),
      CallExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require' && node.arguments.length === 1) checkExpression(node, node.arguments[0]);
      },
    };
  },
};

// Two names for one rule: where a file sits decides what it may reach (`area`), and whether it is logic
// or a view decides the rest (`logic`); a file can be under both without one overriding the other.
export const layerPlugin = { rules: { area: layerImports, logic: layerImports } };
