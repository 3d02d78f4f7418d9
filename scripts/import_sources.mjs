// Every module a file names, for the lint rules that judge imports by where they point: static
// imports, re-exports, `import()` with a literal, and `import('…')` types.

/** The visitors that hand `check(node, specifier)` each module the file names. */
export function eachImportSource(check) {
  const fromSource = (node) => { if (node.source) check(node, node.source.value); };
  return {
    ImportDeclaration: fromSource,
    ExportNamedDeclaration: fromSource,
    ExportAllDeclaration: fromSource,
    ImportExpression: (node) => { if (node.source.type === 'Literal') check(node, node.source.value); },
    TSImportType: (node) => {
      const arg = node.argument;
      const lit = arg && arg.type === 'TSLiteralType' ? arg.literal : arg;
      if (lit && lit.type === 'Literal') check(node, lit.value);
    },
  };
}
