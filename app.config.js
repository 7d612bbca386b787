// app.json with the build's own settings: the ad ids and the version code from the environment of the build
// where it gives them (plugins/build_settings.js), Google's test ids and app.json's version code otherwise.
const { applyBuildSettings } = require('./plugins/build_settings');

module.exports = ({ config }) => applyBuildSettings(config, process.env);
