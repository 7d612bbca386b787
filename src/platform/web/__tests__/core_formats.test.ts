import { hasCoreContainerExtension } from '../core_formats';

describe('hasCoreContainerExtension', () => {
  test.each([
    ['holiday.mp4', true],
    ['CLIP.MOV', true],
    ['lecture.part1.mkv', true],
    ['old phone.3gp', true],
    ['take.aiff', false],
    ['mp4', false],
    ['.mp4', false],
    ['archive.mp4.zip', false],
  ])('%s: %s', (name, expected) => {
    expect(hasCoreContainerExtension(name)).toBe(expected);
  });
});
