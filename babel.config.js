module.exports = function (api) {
  // Jest says it cannot run `import()` in its CommonJS modules; Metro splits on it itself.
  const noDynamicImport = api.caller((caller) => caller?.supportsDynamicImport === false);
  return {
    presets: ['babel-preset-expo'],
    plugins: noDynamicImport ? [require.resolve('./test/dynamicImport')] : [],
  };
};
