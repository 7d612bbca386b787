import { WebBatchStatus } from '../batch_status';

/** A page's title and visibility, with its visibilitychange listeners. */
class FakePage {
  title = 'Tunebrook';
  visibilityState: DocumentVisibilityState = 'visible';
  readonly listeners = new Set<() => void>();

  addEventListener(type: string, listener: () => void): void {
    if (type === 'visibilitychange') this.listeners.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    if (type === 'visibilitychange') this.listeners.delete(listener);
  }

  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    for (const listener of [...this.listeners]) listener();
  }
}

function setUp() {
  const page = new FakePage();
  return { page, status: new WebBatchStatus(page as unknown as Document) };
}

test('the progress is the title while the batch runs; a batch that ends in sight gives the title back', () => {
  const { page, status } = setUp();
  status.running('42 % · Tunebrook');
  expect(page.title).toBe('42 % · Tunebrook');
  status.ended('Conversion Completed · Tunebrook');
  expect(page.title).toBe('Tunebrook');
  expect(page.listeners.size).toBe(0);
});

test('a batch that ends in a hidden tab says so until the tab is seen, then the title comes back', () => {
  const { page, status } = setUp();
  status.running('90 % · Tunebrook');
  page.show('hidden');
  status.ended('Conversion Completed · Tunebrook');
  expect(page.title).toBe('Conversion Completed · Tunebrook');
  page.show('hidden');
  expect(page.title).toBe('Conversion Completed · Tunebrook');
  page.show('visible');
  expect(page.title).toBe('Tunebrook');
  expect(page.listeners.size).toBe(0);
});

test('a cancelled batch gives the title back at once, even in a hidden tab', () => {
  const { page, status } = setUp();
  page.show('hidden');
  status.running('10 % · Tunebrook');
  status.ended(null);
  expect(page.title).toBe('Tunebrook');
  expect(page.listeners.size).toBe(0);
});

test('a new batch while the tab is still unseen shows its progress, and being seen later changes nothing', () => {
  const { page, status } = setUp();
  page.show('hidden');
  status.ended('Conversion Completed · Tunebrook');
  status.running('5 % · Tunebrook');
  page.show('visible');
  expect(page.title).toBe('5 % · Tunebrook');
  expect(page.listeners.size).toBe(0);
});

describe('leaving the page while a batch runs', () => {
  /** A window's beforeunload listeners, and what a departure would do with them. */
  class FakeWindow {
    readonly listeners = new Set<EventListener>();
    addEventListener(type: string, listener: EventListener): void {
      if (type === 'beforeunload') this.listeners.add(listener);
    }
    removeEventListener(type: string, listener: EventListener): void {
      if (type === 'beforeunload') this.listeners.delete(listener);
    }
    /** Whether the browser would ask before the page goes. */
    asksFirst(): boolean {
      const event = new Event('beforeunload', { cancelable: true });
      for (const listener of this.listeners) listener(event);
      return event.defaultPrevented;
    }
  }

  test.each<[string, (status: WebBatchStatus) => void, boolean]>([
    ['before any batch', () => {}, false],
    [
      'while one runs, its progress told again and again',
      (s) => ['1 %', '2 %', '3 %'].forEach((t) => s.running(t)),
      true,
    ],
    ['after it finished', (s) => (s.running('99 %'), s.ended('Conversion Completed · Tunebrook')), false],
    ['after it was cancelled', (s) => (s.running('10 %'), s.ended(null)), false],
    ['while the next one runs', (s) => (s.running('99 %'), s.ended(null), s.running('1 %')), true],
  ])('%s: asks first is %p', (_name, steps, asks) => {
    const window = new FakeWindow();
    const status = new WebBatchStatus(new FakePage() as unknown as Document, window);
    steps(status);
    expect(window.asksFirst()).toBe(asks);
    expect(window.listeners.size).toBe(asks ? 1 : 0);
  });
});
