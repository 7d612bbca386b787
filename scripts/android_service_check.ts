/** The native guard that keeps the batch's foreground service within its time (plugins/with_service_guard.js). */

export const SERVICE_GUARD_REGISTRATION = 'add(TunebrookServiceGuardPackage())';
export const SERVICE_GUARD_SOURCES = [
  'TunebrookServiceGuardModule.java',
  'TunebrookServiceGuardPackage.java',
];

/**
 * Its sources in the app's package, registered in MainApplication, and stopping the very service the
 * manifest declares for the batch (a service it does not name would outlive its budget).
 */
export function checkServiceGuard(
  mainApplication: string | null,
  sources: ReadonlyMap<string, string | null>,
  packageName: string,
  serviceName: string,
): string[] {
  const problems: string[] = [];
  if (mainApplication === null || !mainApplication.includes(SERVICE_GUARD_REGISTRATION)) {
    problems.push(`MainApplication.kt does not register the service guard (${SERVICE_GUARD_REGISTRATION})`);
  }
  for (const file of SERVICE_GUARD_SOURCES) {
    const source = sources.get(file) ?? null;
    if (source === null) problems.push(`${file} was not written into the app`);
    else if (!source.startsWith(`package ${packageName};`))
      problems.push(`${file} is not in the package ${packageName}`);
  }
  const module = sources.get(SERVICE_GUARD_SOURCES[0] ?? '') ?? null;
  if (module !== null && !module.includes(`"${serviceName}"`)) {
    problems.push(`${SERVICE_GUARD_SOURCES[0]} does not stop the batch's service ${serviceName}`);
  }
  return problems;
}
