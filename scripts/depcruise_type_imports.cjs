// A Babel plugin for the dependency check only (see .dependency-cruiser.cjs).
// TypeScript erases `import type` and `export type ... from`, so a plain
// transpile would hide them from the layer rules. This turns each into a call
// `__typeImport('./x.ts')`, which the check records as a dependency of its own
// kind: the layer rules see it, the import-loop rule (a loop at run time) does not.
// `import { type A } from` stays as it is: with verbatimModuleSyntax it still
// loads the module at run time.

module.exports = function typeImports({ types: t }) {
  const call = (source) => t.expressionStatement(t.callExpression(t.identifier('__typeImport'), [t.stringLiteral(source)]));
  const typeOnly = (node) =>
    (node.type === 'ImportDeclaration' && node.importKind === 'type') ||
    (node.type === 'ExportNamedDeclaration' && node.exportKind === 'type' && node.source) ||
    (node.type === 'ExportAllDeclaration' && node.exportKind === 'type');
  return {
    name: 'depcruise-type-imports',
    visitor: {
      // on entering the file, before the TypeScript preset erases the type imports
      Program(path) {
        const sources = [];
        path.traverse({
          // `import('./x.ts').Name` in a type
          TSImportType(p) {
            const arg = p.node.argument;
            const source = arg.type === 'StringLiteral' ? arg.value : arg.literal?.value;
            if (typeof source === 'string') sources.push(source);
          },
        });
        for (const statement of path.get('body')) {
          if (typeOnly(statement.node)) statement.replaceWith(call(statement.node.source.value));
        }
        path.pushContainer('body', sources.map(call));
      },
    },
  };
};
