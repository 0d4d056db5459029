// Jest runs modules as CommonJS, where Node evaluates `import()` only behind an experimental
// flag: for a caller that cannot run it, each `import(x)` becomes a promise of `require(x)`, as
// the Android bundle resolves it.
module.exports = function dynamicImportAsRequire({ types: t }) {
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        const interop = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(interop, t.identifier('then')), [
            t.arrowFunctionExpression([], required),
          ]),
        );
      },
    },
  };
};
