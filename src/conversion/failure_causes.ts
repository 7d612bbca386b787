/** Why a file did not convert, in terms a person can act on (the texts are in outcome_text.ts). */
export type FailureCause =
  /** Cut short, its index missing (a recording that never ended), or bytes of it broken. */
  | { readonly kind: 'damaged' }
  /** No audio track, or one without a single sample. */
  | { readonly kind: 'noAudio' }
  /** Its audio is in a codec the engine cannot decode. */
  | { readonly kind: 'unsupportedAudio'; readonly codec: string }
  /** A container the engine does not read. */
  | { readonly kind: 'unsupportedFormat' }
  /** The output's storage is full. */
  | { readonly kind: 'noSpace' }
  /** A folder has the output's name. */
  | { readonly kind: 'folderInTheWay'; readonly name: string }
  /** FFmpeg ended as if all went well, but the WAV it left is not whole. */
  | { readonly kind: 'outputDamaged' };

interface FailureRow {
  readonly pattern: RegExp;
  readonly cause: (match: RegExpExecArray) => FailureCause;
}

const cause = (failure: FailureCause) => (): FailureCause => failure;

/**
 * FFmpeg's words (and the hosts' own for what they find before or after it) for each cause, first match
 * winning: storage before the rest, since a full disk makes FFmpeg say more than that.
 */
const FAILURE_TABLE: readonly FailureRow[] = [
  {
    pattern: /No space left on device|not enough storage space|QuotaExceededError/i,
    cause: cause({ kind: 'noSpace' }),
  },
  { pattern: /does not contain any stream|holds no audio/, cause: cause({ kind: 'noAudio' }) },
  {
    pattern: /Decoder \(codec ([\w-]+)\) not found|audio format \(([\w-]+)\) is not supported/,
    cause: (match) => ({ kind: 'unsupportedAudio', codec: match[1] ?? match[2] ?? '' }),
  },
  { pattern: /format of this file is not supported/, cause: cause({ kind: 'unsupportedFormat' }) },
  {
    pattern:
      /moov atom not found|Invalid data found when processing input|partial file|End of file|could not find codec parameters|error reading header/i,
    cause: cause({ kind: 'damaged' }),
  },
  {
    pattern: /Error writing trailer|Error closing file|Error muxing a packet|av_interleaved_write_frame\(\)/,
    cause: cause({ kind: 'outputDamaged' }),
  },
];

/** The cause FFmpeg's failure text names, or null when the table knows none of its words. */
export function failureCause(reason: string): FailureCause | null {
  for (const row of FAILURE_TABLE) {
    const match = row.pattern.exec(reason);
    if (match !== null) return row.cause(match);
  }
  return null;
}
