/*
 * Runs a real one-file batch on a fake platform and counts how often the storage is asked to keep
 * its outputs. The batch is started, brought to its FFmpeg call, then cancelled or finished by
 * hand, and the count is read once everything has settled.
 */
import { describe, expect, test } from '@jest/globals';

import { filesProviders } from '../../../provider/files_provider';
import { createAppScope } from '../../../shell/app_scope';
import { createFakePlatform } from '../../../test_support/fake_platform';
import { settle } from '../../../test_support/settle';
import { _TunebrookConverterAppState } from '../converter_state';

const folder = '/storage/emulated/0/Music/Tunebrook';

/** A batch of one file on a host that keeps its outputs itself; how often it was asked to keep them. */
async function batch(end: 'completed' | 'failed' | 'cancelled'): Promise<number> {
  let asked = 0;
  const platform = createFakePlatform({
    outputStorage: { available: true, figures: async () => null, keep: async () => ((asked += 1), true) },
  });
  const scope = createAppScope(platform);
  const state = new _TunebrookConverterAppState(scope);
  scope.store.set(filesProviders, ['/v/a.mp4']);
  scope.store.set(state.outputPathProvider, folder);
  const run = state._convertFiles();
  // Lets the batch get as far as its first FFmpeg call; `calls[0]` below does not exist before
  // that.
  await settle();
  if (end === 'cancelled') {
    state._cancelConversion();
  } else {
    // The call's last argument is the output path. The file is put there for the failed case too,
    // so the outcome decides and not the file's presence.
    platform.fileSystem.files.set(platform.ffmpeg.calls[0]!.at(-1)!, 1000);
    platform.ffmpeg.finish(end === 'failed' ? { kind: 'failed', reason: 'no audio stream' } : undefined);
  }
  await run;
  await settle();
  return asked;
}

describe('the browser asked to keep its storage', () => {
  const cases: [string, 'completed' | 'failed' | 'cancelled', number][] = [
    ['after a batch that wrote a file', 'completed', 1],
    ['not after one whose only file failed', 'failed', 0],
    ['not after a cancelled one', 'cancelled', 0],
  ];
  test.each(cases)('%s', async (_, end, asked) => {
    expect(await batch(end)).toBe(asked);
  });
});
