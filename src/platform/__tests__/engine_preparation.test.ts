/*
 * Checks how watchEnginePreparation treats two kinds of service: one with its engine at hand
 * yields a single ready, while one with watchPreparation gets the listener passed on and is told
 * when to stop.
 */
import { NodeFfmpegSessionService } from '../node/ffmpeg_service';
import { watchEnginePreparation, type EnginePreparation, type FfmpegSessionService } from '../ffmpeg';

describe('watchEnginePreparation', () => {
  test('a service that has its engine at hand answers ready, once (native FFmpeg under Node)', () => {
    const seen: EnginePreparation[] = [];
    const stop = watchEnginePreparation(new NodeFfmpegSessionService(), (p) => seen.push(p));
    stop();
    expect(seen).toEqual([{ kind: 'ready' }]);
  });

  test('a service that prepares its engine is asked, and stopping reaches it', () => {
    const told: EnginePreparation[] = [
      { kind: 'preparing', receivedBytes: 0, totalBytes: 100 },
      { kind: 'ready' },
    ];
    // Counts open watches: up when watchPreparation is called, down when the function it returned
    // runs, so 0 at the end proves that stop reached the service.
    let watching = 0;
    const service: FfmpegSessionService = {
      run: () => Promise.resolve({ kind: 'completed' }),
      watchPreparation(listener) {
        watching += 1;
        told.forEach(listener);
        return () => (watching -= 1);
      },
    };
    const seen: EnginePreparation[] = [];
    const stop = watchEnginePreparation(service, (p) => seen.push(p));
    expect(watching).toBe(1);
    stop();
    expect(watching).toBe(0);
    expect(seen).toEqual(told);
  });
});
