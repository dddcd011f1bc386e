/**
 * A version 7 UUID: milliseconds since the epoch in the first 48 bits, then 74 random bits. The
 * server keeps the replies of keyed writes in an index by key, and keys made in time order land
 * beside each other there instead of on a random page each.
 */
export function timeOrderedKey(now: number, random: Uint8Array): string {
  if (random.length < 10) throw new RangeError('a key needs 10 random bytes');
  const bytes = new Uint8Array(16);
  let time = Math.floor(now);
  for (let i = 5; i >= 0; i--) {
    bytes[i] = time % 256;
    time = Math.floor(time / 256);
  }
  bytes.set(random.subarray(0, 10), 6);
  bytes[6] = (bytes[6] & 0x0f) | 0x70;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const newKey = (): string => timeOrderedKey(Date.now(), crypto.getRandomValues(new Uint8Array(10)));
