/**
 * The format every output is written in. A name, type or size limit that follows from the format is read
 * here, so that another format is one record.
 */
export const OUTPUT_FORMAT = {
  /** Ends every output name; FFmpeg picks the container from it. */
  extension: '.wav',
  /** What a browser plays or shares an output as. */
  mimeType: 'audio/wav',
  /** What the system file opener is given for an output. */
  openerType: 'audio/x-mpeg',
  /** A plain RIFF header states the size after its first 8 bytes in 32 bits. */
  plainMaxBytes: 0xffffffff + 8,
  /** Lets the file grow past plainMaxBytes (as RF64); a larger output is made again with these. */
  largeFileArguments: ['-rf64', 'auto'],
} as const;
