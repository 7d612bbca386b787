const { registerPackage, withNativeModule } = require('./native_module');

/**
 * Adds a tiny native module, TunebrookServiceGuard, that stops the batch's foreground service at the
 * deadline the JavaScript side gives it (Android 15's daily budget for dataSync and mediaProcessing
 * services) and when the React instance goes away. notifee's service cannot be subclassed for an
 * onTimeout: notifee starts it by its own class.
 */
const SOURCES = ['TunebrookServiceGuardModule.java', 'TunebrookServiceGuardPackage.java'];
const REGISTRATION = 'add(TunebrookServiceGuardPackage())';

const MODULE = {
  plugin: 'with_service_guard',
  folder: 'service_guard',
  sources: SOURCES,
  registration: REGISTRATION,
};

const withServiceGuard = (config) => withNativeModule(config, MODULE);

module.exports = withServiceGuard;
module.exports.registerPackage = (contents) => registerPackage(contents, REGISTRATION, MODULE.plugin);
module.exports.REGISTRATION = REGISTRATION;
module.exports.SOURCES = SOURCES;
