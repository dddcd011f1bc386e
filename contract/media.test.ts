/*
 * Checks thumbnailAddress against a table of addresses: two stored names that must gain a "thumb/"
 * segment, and four addresses that must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { thumbnailAddress } from './media.ts';

// The name has exactly 32 lowercase hex digits, as the pattern requires; one digit fewer and the
// first two rows would come back unchanged.
describe('thumbnailAddress', () => {
  const name = '0123456789abcdef0123456789abcdef';
  it.each([
    [
      'a stored photo',
      `https://vc.example/api/media/${name}.jpg`,
      `https://vc.example/api/media/thumb/${name}.jpg`,
    ],
    [
      'a stored PNG',
      `http://10.0.0.5:8080/api/media/${name}.png`,
      `http://10.0.0.5:8080/api/media/thumb/${name}.png`,
    ],
    ['the phone’s own copy', 'blob:https://vc.example/5f1c', 'blob:https://vc.example/5f1c'],
    ['no photo', '', ''],
    [
      'a name the server does not make',
      'https://vc.example/api/media/../x.jpg',
      'https://vc.example/api/media/../x.jpg',
    ],
    [
      'a thumbnail already',
      `https://vc.example/api/media/thumb/${name}.jpg`,
      `https://vc.example/api/media/thumb/${name}.jpg`,
    ],
  ])('%s', (_, display, thumb) => {
    // In the last row "thumb/" stands between "/media/" and the digits, so the pattern fails and a
    // second call adds nothing.
    expect(thumbnailAddress(display)).toBe(thumb);
  });
});
