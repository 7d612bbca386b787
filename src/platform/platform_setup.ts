/** What the app gives a host's start-up file from above the platform, which the adapters may not import. */
export interface PlatformSetup {
  /** A batch's kinds of FFmpeg invocation of input into output: the web core warms up on each. */
  readonly warmUpArguments: (input: string, output: string) => readonly (readonly string[])[];
}
