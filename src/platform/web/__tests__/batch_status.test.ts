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
