import { expect, it } from 'vitest';
import { filesize } from './filesize';

it.each([
  [500, '500 B'],
  [0, '0 B'],
  [1023, '1023 B'],
  [-5, '-5 B'],
  [1024, '1KB'],
  [1536, '1.50KB'],
  [1048575, '1024.00KB'],
  [1048576, '1MB'],
  [1572864, '1.50MB'],
  [3000000, '2.86MB'],
  [209715200, '200MB'],
  [1073741824, '1GB'],
  [2 ** 40, '1TB'],
  [1.5 * 2 ** 40, '1.50TB'],
  [2 ** 50, '1PB'],
  [2 ** 60, '1024.00PB'],
  [3 * 2 ** 60, '3072.00PB'],
])('%d bytes read %s', (bytes, text) => {
  expect(filesize(bytes)).toBe(text);
});
