import type { HostServices } from '../../platform/host_services';
import { startApp } from '../index.web';

const mockEvaluated: string[] = [];
const mockPlatform = { name: 'web platform' } as unknown as HostServices;
const mockMain = jest.fn(() => {
  mockEvaluated.push('main()');
});

// Each stage's module records when it is evaluated.
jest.mock('react-dom/client', () => mockEvaluated.push('react-dom') && {});
jest.mock('../react_native', () => mockEvaluated.push('react-native') && {});
jest.mock('../react_native_animated', () => mockEvaluated.push('animated') && {});
jest.mock('../../components/app_icons', () => mockEvaluated.push('icons') && {});
jest.mock('../paper', () => mockEvaluated.push('paper') && {});
jest.mock('../../screens/converter', () => mockEvaluated.push('screens') && {});
jest.mock('../../main', () => mockEvaluated.push('main') && { main: mockMain });
jest.mock(
  '../../platform/create_platform',
  () => mockEvaluated.push('platform') && { createPlatform: () => mockPlatform },
);

/** The page's task queue, as far as messages go: each posted message is a task of its own. */
const tasks: (() => void)[] = [];
class QueuedMessageChannel {
  readonly port1 = { onmessage: null as null | (() => void), close: jest.fn() };
  readonly port2 = { postMessage: () => tasks.push(() => this.port1.onmessage?.()) };
}
const runTask = () => tasks.shift()?.();

beforeAll(() => {
  jest
    .spyOn(globalThis, 'MessageChannel', 'get')
    .mockReturnValue(QueuedMessageChannel as unknown as typeof MessageChannel);
});

describe('the web page start', () => {
  beforeEach(() => {
    mockEvaluated.length = 0;
    mockMain.mockClear();
  });

  test('evaluates nothing while the bundle runs, then one stage per task, the app last on its platform', () => {
    startApp();
    expect(mockEvaluated).toEqual([]);

    const perTask: string[][] = [];
    while (tasks.length > 0) {
      const before = mockEvaluated.length;
      runTask();
      perTask.push(mockEvaluated.slice(before));
    }

    expect(perTask).toEqual([
      ['react-dom'],
      ['react-native'],
      ['animated'],
      ['icons'],
      ['paper'],
      ['screens'],
      ['main', 'platform', 'main()'],
    ]);
    expect(mockMain).toHaveBeenCalledWith(mockPlatform);
  });
});
