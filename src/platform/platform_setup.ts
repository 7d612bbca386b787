/** The format outputs are written in, as far as the adapters need it. */
export interface OutputFileType {
  /** Ends every output name, its dot included. */
  readonly extension: string;
  /** What a browser plays or shares an output as. */
  readonly mimeType: string;
}

/** What the app gives a host's start-up file from above the platform, which the adapters may not import. */
export interface PlatformSetup {
  /** A batch's kinds of FFmpeg invocation of input into output: the web core warms up on each. */
  readonly warmUpArguments: (input: string, output: string) => readonly (readonly string[])[];
  readonly outputFormat: OutputFileType;
}
