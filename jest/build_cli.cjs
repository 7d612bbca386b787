// The integration tests run the command line as users do, from its build; build it first so it is never stale.
const { execFileSync } = require('node:child_process');

module.exports = () => {
  execFileSync(process.execPath, [require.resolve('../scripts/build_cli.mjs')], { stdio: 'inherit' });
};
