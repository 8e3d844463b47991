import { progressText } from './menuProgress';

test.each([
  // received, announced total, text
  [0, undefined, '0.0 %'],
  [12_345, undefined, '0.0 %'],
  [0, 1000, '0.0 %'],
  [500, 1000, '50.0 %'],
  [1, 3, '33.0 %'],
  [2, 3, '67.0 %'],
  [999, 1000, '100.0 %'],
  [1000, 1000, '100.0 %'],
  [1001, 1000, '0.0 %'],
  [0, 0, '0.0 %'],
  [10, 0, '0.0 %'],
])('%d bytes of %s read as "%s"', (received, total, text) => {
  expect(progressText(received, total)).toBe(text);
});
