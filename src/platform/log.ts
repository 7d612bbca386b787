/** Diagnostic lines: the console log and the developer log. */
export interface Log {
  console(line: string): void;
  developer(line: string): void;
}
