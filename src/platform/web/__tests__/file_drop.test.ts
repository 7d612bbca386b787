/**
 * @jest-environment jsdom
 */
import type { DroppedFiles } from '../../file_picker';
import { isVideoFile, webDropZone, WebFilePicker, type ChooserHost } from '../file_picker';
import { PickedFiles } from '../picked_files';

const file = (name: string, type: string): File => new File(['x'], name, { type });

/** A drag event as the browser sends it; jsdom has no DragEvent or DataTransfer of its own. */
function drag(type: string, target: EventTarget, files: File[] | null): Event {
  // The event must be cancelable, or defaultPrevented would stay false whatever the handler did,
  // and it must bubble so that one sent to a child or to the element beside the zone reaches
  // listeners further up.
  const event = new Event(type, { bubbles: true, cancelable: true });
  // Null stands for a drag of text, while an empty list is still a drag of files, since types is
  // what tells them apart. dropEffect starts as 'none', so a 'copy' seen later was set by a
  // handler.
  const dataTransfer = {
    types: files === null ? ['text/plain'] : ['Files'],
    files: files ?? [],
    dropEffect: 'none',
  };
  // This has to come before dispatchEvent, which runs the listeners synchronously; they would
  // otherwise find no dataTransfer.
  Object.defineProperty(event, 'dataTransfer', { value: dataTransfer });
  target.dispatchEvent(event);
  return event;
}

const zones: (() => void)[] = [];
// A zone also cancels drops outside its own element, so one left running could change the results
// of later tests. splice(0) empties the list as it hands over the stops. A test may have called
// its stop already, so stop has to bear a second call.
afterEach(() => zones.splice(0).forEach((stop) => stop()));

function setUp() {
  document.body.innerHTML = '<div id="zone"><span id="inner">Tap here</span></div><div id="other"></div>';
  const zone = document.getElementById('zone') as HTMLElement;
  const inner = document.getElementById('inner') as HTMLElement;
  const other = document.getElementById('other') as HTMLElement;
  const picked = new PickedFiles();
  const hovers: boolean[] = [];
  const drops: DroppedFiles[] = [];
  const stop = webDropZone(picked, zone, { onHover: (h) => hovers.push(h), onDrop: (d) => drops.push(d) });
  zones.push(stop);
  return { zone, inner, other, picked, hovers, drops, stop };
}

// A type the browser gives decides alone: 'fake.mp4' as text/plain is refused despite its name.
// The extension counts when the type is empty, in any case of letters, so 'clip.MOV' passes and
// 'noext' does not.
test.each([
  ['clip.mp4', 'video/mp4', true],
  ['clip.webm', 'video/webm', true],
  ['clip.MOV', '', true],
  ['clip.mkv', '', true],
  ['notes.txt', 'text/plain', false],
  ['song.mp3', 'audio/mpeg', false],
  ['fake.mp4', 'text/plain', false],
  ['noext', '', false],
])('%s (%j) is a video: %p', (name, type, expected) => {
  expect(isVideoFile(file(name, type))).toBe(expected);
});

// The names run against the alphabet, so a sorted result would fail. The refused file between the
// two videos uses up no number: they get 1 and 2.
test('a drop gives the videos in drop order as picked files and names the rest', () => {
  const { zone, picked, drops } = setUp();
  const a = file('b-second.mp4', 'video/mp4');
  const notes = file('notes.txt', 'text/plain');
  const b = file('a-first.mov', 'video/quicktime');
  const event = drag('drop', zone, [a, notes, b]);
  expect(event.defaultPrevented).toBe(true);
  expect(drops).toEqual([
    { paths: ['picked/1/b-second.mp4', 'picked/2/a-first.mov'], refused: ['notes.txt'] },
  ]);
  expect(picked.file('picked/1/b-second.mp4')).toBe(a);
  expect(picked.file('picked/2/a-first.mov')).toBe(b);
});

// The first drop registers numbers 1 and 2, and the text file leaves both in place. The third drop
// removes them but goes on counting, so its file is 3 and an old path can't come to mean a new
// file.
test('a new selection lets the files of the last one go; a drop of no video keeps them', () => {
  const { zone, picked, drops } = setUp();
  drag('drop', zone, [file('one.mp4', 'video/mp4'), file('two.mp4', 'video/mp4')]);
  drag('drop', zone, [file('notes.txt', 'text/plain')]);
  expect(drops[1]).toEqual({ paths: [], refused: ['notes.txt'] });
  expect(picked.size).toBe(2);
  drag('drop', zone, [file('three.mp4', 'video/mp4')]);
  expect(picked.size).toBe(1);
  expect(picked.file('picked/1/one.mp4')).toBeUndefined();
  expect(picked.file('picked/3/three.mp4')).toBeDefined();
});

// Moving onto a child sends the child's enter before the parent's leave. Counting enters minus
// leaves gives 1, 2, 1, 0 here, and the hover ends at 0, not at the first leave.
test('the hover state lasts from the first enter to the last leave, across children, and ends on a drop', () => {
  const { zone, inner, hovers } = setUp();
  expect(drag('dragenter', zone, []).defaultPrevented).toBe(true);
  drag('dragenter', inner, []);
  drag('dragleave', zone, []);
  expect(hovers).toEqual([true]);
  drag('dragleave', inner, []);
  expect(hovers).toEqual([true, false]);
  drag('dragenter', zone, []);
  const over = drag('dragover', zone, []);
  expect(over.defaultPrevented).toBe(true);
  expect((over as Event & { dataTransfer: { dropEffect: string } }).dataTransfer.dropEffect).toBe('copy');
  // No dragleave follows a drop, so the last false has to come from the drop itself.
  drag('drop', zone, [file('a.mp4', 'video/mp4')]);
  expect(hovers).toEqual([true, false, true, false]);
});

test('a drag of text is left to the browser', () => {
  const { zone, hovers, drops } = setUp();
  expect(drag('dragenter', zone, null).defaultPrevented).toBe(false);
  expect(drag('drop', zone, null).defaultPrevented).toBe(false);
  expect([hovers, drops]).toEqual([[], []]);
});

test('files dropped beside the box are neither taken nor opened by the browser, until the zone is gone', () => {
  const { other, drops, stop } = setUp();
  // Left uncancelled, such a drop would make the browser open the file in place of the page.
  expect(drag('drop', other, [file('a.mp4', 'video/mp4')]).defaultPrevented).toBe(true);
  expect(drops).toEqual([]);
  stop();
  expect(drag('drop', other, [file('a.mp4', 'video/mp4')]).defaultPrevented).toBe(false);
});

test('a picker whose host gives no element makes no zone', () => {
  const host: ChooserHost = {
    // Throwing here shows that dropZone never asks for a chooser input. With null for the element
    // it still returns a stop that can be called.
    createInput: () => {
      throw new Error('not used');
    },
    onceFocused: () => () => {},
  };
  const picker = new WebFilePicker(host, new PickedFiles());
  const onDrop = jest.fn();
  const stop = picker.dropZone(null, { onHover: jest.fn(), onDrop });
  stop();
  expect(onDrop).not.toHaveBeenCalled();
});
