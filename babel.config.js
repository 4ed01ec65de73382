/**
 * Jest runs modules as CommonJS without Node's dynamic-import hook, so there `import()` becomes
 * a require behind a resolved promise; Metro splits such imports into bundles of their own.
 */
function dynamicImportAsRequire({ types: t }) {
  const replace = (path, source) => {
    const required = t.callExpression(t.identifier('require'), [source]);
    const later = t.arrowFunctionExpression([], required);
    const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
    path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [later]));
  };
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type === 'Import') replace(path, path.node.arguments[0]);
      },
      ImportExpression(path) {
        replace(path, path.node.source);
      },
    },
  };
}

module.exports = function (api) {
  const testing = api.cache.using(() => process.env.NODE_ENV === 'test');
  return { presets: ['babel-preset-expo'], plugins: testing ? [dynamicImportAsRequire] : [] };
};
