module.exports = function (api) {
  // Metro splits the bundle at `import()`; under Jest (CommonJS) it becomes a require.
  const plugins = api.env('test') ? ['@babel/plugin-transform-dynamic-import'] : []
  return { presets: ['babel-preset-expo'], plugins }
}
