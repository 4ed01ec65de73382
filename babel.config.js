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

/**
 * The app's bundles are built with the React Compiler (app.json's experiments), which Metro asks
 * babel-preset-expo for; Jest cannot ask, so the tests add it themselves and draw the same
 * compiled components. Packages stay as they are published, as in the bundles.
 */
const reactCompiler = ['babel-plugin-react-compiler', { target: '19', sources: (file) => !file.includes('node_modules') }];

module.exports = function (api) {
  const testing = api.cache.using(() => process.env.NODE_ENV === 'test');
  return { presets: ['babel-preset-expo'], plugins: testing ? [dynamicImportAsRequire, reactCompiler] : [] };
};
