// Jest runs the code as CommonJS without VM modules, where `import()` throws. In the Android bundle
// Metro keeps a dynamic import in the bundle and resolves it on the next tick; under Jest it becomes
// the same: a require inside a resolved promise.
module.exports = function dynamicImportAsRequire({ template, types: t }) {
  const build = template.expression('Promise.resolve().then(() => require(SPECIFIER))');
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee)) return;
        path.replaceWith(build({ SPECIFIER: path.node.arguments[0] }));
      },
    },
  };
};
