// Metro's minifier for the web bundle (metro.config.js): oxc instead of terser. With tree shaking on, Expo
// minifies every module again after the graph is shaken, one after another in the bundler's own process:
// terser took a third of a cold build there, oxc takes a fraction of that, and its bundle is smaller. The
// build serves no source maps, so none is made.
// Synchronous: the asynchronous form starts a thread for each module, which, one module after another, cost
// 2-3 s of a cold build more than the minification itself.
const { minifySync } = require('oxc-minify');

// No newer syntax than the bundle has already (`??=`), for the browsers it runs in today.
const OPTIONS = { compress: { target: 'es2021' }, codegen: {}, sourcemap: false };
// oxc reads the language from the name's extension; what it is given is JavaScript, whatever the source was.
const NAME = 'module.js';

/**
 * A module's code is a script in the bundler's module wrapper. Only the bundler's first pass, whose output
 * tree shaking throws away, hands in the module's own code, which may be an ES module.
 */
async function minifier({ code, filename, reserved }) {
  const mangle = { toplevel: false, reserved };
  let result = minifySync(NAME, code, { ...OPTIONS, mangle, module: false });
  if (result.errors.length > 0) {
    const asModule = minifySync(NAME, code, { ...OPTIONS, mangle, module: true });
    if (asModule.errors.length === 0) result = asModule;
  }
  if (result.errors.length > 0) {
    const [error] = result.errors;
    throw new Error(`${error.message} in ${filename}`);
  }
  return { code: result.code };
}

module.exports = minifier;
