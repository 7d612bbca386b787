/** The message of something thrown, whatever was thrown. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The system's own words for a failed file operation: "no such file or directory" of Node's
 * "ENOENT: no such file or directory, mkdir '/proc/x'"; other errors as errorText gives them.
 */
export function systemErrorText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const message = errorText(error);
  const comma = message.indexOf(', ');
  if (typeof code === 'string' && message.startsWith(`${code}: `) && comma > 0) {
    return message.slice(code.length + 2, comma);
  }
  return message;
}
