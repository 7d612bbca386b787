/*
 * Runs the converter state without a screen and records each text it passes to the host's batch
 * status. Files and output folder are put into the store directly, then `_convertFiles` is started
 * without awaiting it, because the fake FFmpeg waits for the test to report, finish or break down.
 * Settling between these steps lets the state reach the next file.
 */
import type { BatchStatus } from '../../../platform/batch_status';
import { filesProviders } from '../../../provider/files_provider';
import { createAppScope } from '../../../shell/app_scope';
import { createFakePlatform } from '../../../test_support/fake_platform';
import { settle } from '../../../test_support/settle';
import { _TunebrookConverterAppState } from '../converter_state';

/** What the host was told, in order: a running text, or how the batch ended. */
function recordingStatus(): { status: BatchStatus; told: string[] } {
  const told: string[] = [];
  return {
    told,
    status: {
      running: (text) => told.push(text),
      ended: (text) => told.push(`ended: ${text ?? 'nothing'}`),
    },
  };
}

function setUp(files: string[]) {
  const { status, told } = recordingStatus();
  const platform = createFakePlatform({ batchStatus: status });
  const scope = createAppScope(platform);
  const state = new _TunebrookConverterAppState(scope);
  scope.store.set(filesProviders, files);
  scope.store.set(state.outputPathProvider, platform.defaultOutputFolder);
  return { platform, state, told };
}

describe('the batch status the host shows', () => {
  test('counts up in whole percents, once per change, and tells how the batch ended', async () => {
    const { platform, state, told } = setUp(['/v/a.mp4', '/v/b.mp4']);
    const run = state._convertFiles();
    await settle();
    // Within the first file: 40 % of it is 20 % of the batch; the same percentage again says nothing new.
    platform.ffmpeg.report({ processedSeconds: 4, durationSeconds: 10 });
    // 4.01 of 10 seconds in one of two files is 20.05 % of the batch, which still reads 20 %, so
    // no second text is expected.
    platform.ffmpeg.report({ processedSeconds: 4.01, durationSeconds: 10 });
    platform.ffmpeg.finish();
    await settle();
    platform.ffmpeg.finish();
    await run;
    expect(told).toEqual([
      '0 % · Tunebrook',
      '20 % · Tunebrook',
      '50 % · Tunebrook',
      '100 % · Tunebrook',
      'ended: Conversion Completed · Tunebrook',
    ]);
  });

  test('Cancel brings the title back at once, and progress that comes after it does not count up again', async () => {
    const { platform, state, told } = setUp(['/v/a.mp4']);
    const run = state._convertFiles();
    await settle();
    platform.ffmpeg.report({ processedSeconds: 3, durationSeconds: 10 });
    state._cancelConversion();
    // Checked before `run` is awaited: the host has to be told within the cancel call itself, not
    // when the batch has wound down.
    expect(told).toEqual(['0 % · Tunebrook', '30 % · Tunebrook', 'ended: nothing']);
    await run;
    // The end of the run tells the host once more, again without a text. No percentage may come
    // between the two.
    expect(told.slice(3)).toEqual(['ended: nothing']);
  });

  test('a batch that breaks down says it failed', async () => {
    const { platform, state, told } = setUp(['/v/a.mp4']);
    const run = state._convertFiles();
    await settle();
    platform.ffmpeg.breakDown();
    // A breakdown does not reject the run. It resolves with an 'error' result, and the host gets
    // the failure text.
    expect((await run).kind).toBe('error');
    expect(told.at(-1)).toBe('ended: Conversion failed · Tunebrook');
  });
});
