import { entryDepth, WebBackAction, type BackListener, type BackSubscription } from '../back_handler';
import { settle } from '../../../test_support/settle';

/** A browser's session history of one page: entries, a current index, traversals that end in popstate. */
class FakeHistory {
  entries: unknown[];
  index: number;
  /** The user left the site by going back past the first entry. */
  leftSite = false;
  private readonly popListeners: ((event: { state: unknown }) => void)[] = [];
  private readonly keyListeners: ((event: KeyboardEvent) => void)[] = [];

  constructor(states: unknown[] = [null]) {
    this.entries = [...states];
    this.index = states.length - 1;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index += 1;
  }

  go(delta: number): void {
    setTimeout(() => this.traverse(delta), 0);
  }

  /** The browser's Back and Forward buttons. */
  back(): void {
    this.traverse(-1);
  }

  forward(): void {
    this.traverse(1);
  }

  private traverse(delta: number): void {
    const to = this.index + delta;
    if (to < 0) {
      this.leftSite = true;
      return;
    }
    if (to >= this.entries.length) return;
    this.index = to;
    for (const listener of this.popListeners) listener({ state: this.state });
  }

  /** Presses a key; answers whether the page took it (preventDefault). */
  key(key: string): boolean {
    let prevented = false;
    const event = {
      key,
      repeat: false,
      get defaultPrevented() {
        return prevented;
      },
      preventDefault: () => (prevented = true),
    } as unknown as KeyboardEvent;
    for (const listener of this.keyListeners) listener(event);
    return prevented;
  }

  readonly events = {
    addEventListener: (type: string, listener: never) => {
      if (type === 'popstate') this.popListeners.push(listener);
      else this.keyListeners.push(listener);
    },
  };
}

function setUp(states?: unknown[]) {
  const history = new FakeHistory(states);
  const back = new WebBackAction({ history, events: history.events, later: (fn) => setTimeout(fn, 0) });
  const calls: string[] = [];
  /** Something open over the screen: its listener answers as `handles` says and, if `closes`, goes away. */
  const open = (name: string, behaviour: { handles: boolean; closes: boolean }) => {
    let subscription: BackSubscription | null = null;
    const listener: BackListener = () => {
      calls.push(name);
      if (behaviour.closes) subscription?.remove();
      return behaviour.handles;
    };
    subscription = back.addEventListener('hardwareBackPress', listener);
    return subscription;
  };
  return { history, back, calls, open };
}

const CLOSES = { handles: true, closes: true };
const STAYS = { handles: true, closes: false };

test.each([
  [{ tunebrookBack: 3 }, 3],
  [{ tunebrookBack: 0 }, 0],
  [{ tunebrookBack: -1 }, 0],
  [{ tunebrookBack: 1.5 }, 0],
  [{ tunebrookBack: '2' }, 0],
  [{ other: 2 }, 0],
  [null, 0],
  ['text', 0],
])('entryDepth(%j) is %d', (state, depth) => {
  expect(entryDepth(state)).toBe(depth);
});

test('each open listener gets an entry; Back runs the back action once and leaves the entry', async () => {
  const { history, back, calls, open } = setUp();
  open('page', CLOSES);
  await settle(6);
  expect(history.entries).toEqual([null, { tunebrookBack: 1 }]);
  open('sheet', CLOSES);
  await settle(6);
  expect(history.index).toBe(2);
  history.back();
  await settle(6);
  expect(calls).toEqual(['sheet']);
  expect([history.index, back.entries]).toEqual([1, 1]);
  history.back();
  await settle(6);
  expect(calls).toEqual(['sheet', 'page']);
  expect([history.index, back.entries, history.leftSite]).toEqual([0, 0, false]);
  history.back();
  expect(history.leftSite).toBe(true);
});

test('a dialog that stays open against back gets its entry again, so Back never leaves the site', async () => {
  const { history, calls, open } = setUp();
  open('progress', STAYS);
  await settle(6);
  for (let i = 0; i < 3; i++) {
    history.back();
    await settle(6);
  }
  expect(calls).toEqual(['progress', 'progress', 'progress']);
  expect([history.index, history.leftSite]).toEqual([1, false]);
});

test('the newest listener answers first; one that does not handle back passes it on', async () => {
  const { history, calls, open } = setUp();
  open('page', CLOSES);
  open('not on top', { handles: false, closes: false });
  await settle(6);
  history.back();
  await settle(6);
  expect(calls).toEqual(['not on top', 'page']);
});

test('Escape is the back action while something is open, and is left to the page otherwise', async () => {
  const { history, calls, open } = setUp();
  expect(history.key('Escape')).toBe(false);
  open('sheet', CLOSES);
  await settle(6);
  expect(history.key('Enter')).toBe(false);
  expect(history.key('Escape')).toBe(true);
  await settle(6);
  expect(calls).toEqual(['sheet']);
  // Its entry is taken away, so that Back does not have to pass it.
  expect(history.index).toBe(0);
  open('progress', STAYS);
  await settle(6);
  history.key('Escape');
  await settle(6);
  expect(history.index).toBe(1);
});

test('what the app closes by itself takes its entry with it; one closed and one opened keep theirs', async () => {
  const { history, open } = setUp();
  const gate = open('gate', CLOSES);
  await settle(6);
  gate.remove();
  open('progress', STAYS);
  await settle(6);
  expect([history.index, history.entries.length]).toEqual([1, 2]);
  const pages = [open('a', CLOSES), open('b', CLOSES)];
  await settle(6);
  expect(history.index).toBe(3);
  pages.forEach((p) => p.remove());
  await settle(6);
  expect(history.index).toBe(1);
});

test('a reload leaves no stale entry: the page goes back to its own entry', async () => {
  const { history, back } = setUp([null, { tunebrookBack: 1 }, { tunebrookBack: 2 }]);
  await settle(6);
  expect([history.index, back.entries]).toEqual([0, 0]);
});

test('Forward into a closed entry goes back to what is open', async () => {
  const { history, open } = setUp();
  open('sheet', CLOSES);
  await settle(6);
  history.back();
  await settle(6);
  history.forward();
  await settle(6);
  expect(history.index).toBe(0);
});

test('several entries left at once from the history menu run the back action once each', async () => {
  const { history, calls, open } = setUp();
  open('page', CLOSES);
  open('sheet', CLOSES);
  await settle(6);
  history.go(-2);
  await settle(6);
  expect(calls).toEqual(['sheet', 'page']);
  expect(history.index).toBe(0);
});
