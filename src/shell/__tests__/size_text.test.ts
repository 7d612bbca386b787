import { expect, test } from '@jest/globals';

import { sizeText } from '../size_text';

test.each([
  [0, '0 Bytes'],
  [1023, '1023 Bytes'],
  [1024, '1.0 KB'],
  [1280, '1.3 KB'],
  [1536, '1.5 KB'],
  [1048575, '1024.0 KB'],
  [1048576, '1.0 MB'],
  [1572864, '1.5 MB'],
  [5 * 1024 * 1024 * 1024, '5120.0 MB'],
])('%d bytes read %s', (bytes, text) => {
  expect(sizeText(bytes)).toBe(text);
});
