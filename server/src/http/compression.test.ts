// The operations' replies above a kilobyte go out compressed to a phone that accepts it; photos
// and kept replies come out as they are stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDEMPOTENCY_HEADER, UPLOAD_FIELD } from '../../../contract/operations.ts';
import { reportCase } from '../cases/queries.ts';
import { createTestApp, decodeBody } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { JPEG, multipart } from '../test/images.ts';
import { UPLOAD, uploadPhoto } from '../test/operations.ts';

let t: TestApp;
/**
 * Filled in beforeAll, because the path holds a user id known only once the app is running. The
 * tests call it inside their bodies, when it is set.
 */
let cases: (limit: number) => string;
beforeAll(async () => {
  t = await createTestApp();
  const reporterId = await t.userId('aarogya');
  // Six cases make the full list longer than 1 KB, while a single one stays below it.
  for (let i = 0; i < 6; i++) {
    const report = {
      kind: 'General' as const,
      reporterId,
      wardId: 1,
      contaminationTypeId: 2,
      diseaseId: 5,
      description: `Lata Shinde,9822012345,High fever for ${i + 2} days`,
      image: '',
    };
    // Months count from 0, so these are the hours 00:00 to 05:00 UTC of 1 March 2024, a different
    // time for each case.
    await t.db.transaction().execute((trx) => reportCase(trx, report, Date.UTC(2024, 2, 1, i)));
  }
  const manager = await t.userId('zonalmanager');
  // The limit is what moves the reply across the threshold: 200 lets all six cases through, 1 only
  // one.
  cases = (limit) => `/api/DiseaseInquiry/getAarogyaCasesByUserId/${manager}/${limit}/1`;
});
afterAll(() => t.close());

/**
 * Null leaves the header out altogether, which is not the same request as one with an empty value.
 */
const get = async (url: string, accepts: string | null) =>
  t.app.inject({
    url,
    headers: {
      cookie: await t.cookie('zonalmanager'),
      ...(accepts === null ? {} : { 'accept-encoding': accepts }),
    },
  });

describe('compressed replies', () => {
  // Deflate alone is expected to give a plain reply, as no header does, and the short list stays
  // plain even for a browser that accepts brotli.
  it.each([
    ['a list above 1 KB', 200, 'br', 'br'],
    ['a list above 1 KB', 200, 'gzip', 'gzip'],
    ['a list above 1 KB', 200, 'gzip, deflate, br, zstd', 'br'],
    ['a list above 1 KB', 200, 'deflate', undefined],
    ['a list above 1 KB', 200, null, undefined],
    ['a list below 1 KB', 1, 'br', undefined],
  ])('sends %s (limit %i) to Accept-Encoding %s as %s', async (_name, limit, accepts, encoding) => {
    const plain = await get(cases(limit), null);
    // Checks the test data itself: the uncompressed list must lie on the expected side of 1024
    // bytes, or the encodings below would prove nothing about the threshold.
    expect(plain.rawPayload.length > 1024).toBe(limit > 1);
    const response = await get(cases(limit), accepts);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // The decoded text must equal the plain reply to the same request, so compression changes the
    // bytes sent and nothing else.
    expect(decodeBody(encoding, response.rawPayload)).toBe(plain.body);
    if (encoding) {
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      // The length has to count the compressed bytes; the length of the original text would leave
      // the client waiting for more.
      expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    }
    // The security headers are set before the reply, compressed or not.
    expect(response.headers['content-security-policy']).toMatch(/default-src 'self'/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('sends a photo as it is stored', async () => {
    const path = await uploadPhoto(t, await t.cookie('zonalmanager'));
    // Both encodings are offered, so a plain answer is the server's choice and not forced by the
    // request.
    const response = await get(`/api/${path}`, 'br, gzip');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(Number(response.headers['content-length'])).toBe(JPEG.length);
    expect(response.rawPayload).toEqual(JPEG);
  });

  it('replays a kept reply above 1 KB that decodes to the text kept', async () => {
    const cookie = await t.cookie('zonalmanager');
    const form = multipart([{ field: UPLOAD_FIELD, filename: 'photo.jpg', type: 'image/jpeg', data: JPEG }]);
    // Each call sends the same form under the same key, so the first is carried out and the later
    // ones are answered from the kept reply.
    const upload = (accepts: string) =>
      t.app.inject({
        ...UPLOAD,
        payload: form.payload,
        headers: { ...form.headers, cookie, [IDEMPOTENCY_HEADER]: 'kept-large', 'accept-encoding': accepts },
      });
    // Has to come first: it creates the row that the update below changes.
    expect((await upload('br')).statusCode).toBe(200);
    // No write answers this much today: the kept text is made large to pass the threshold.
    const kept = JSON.stringify({ Message: 'media/x.jpg', Display: 'é'.repeat(1500) });
    // Each é takes two bytes in UTF-8, so the 1500 of them come to 3000 bytes, well above 1 KB,
    // and a mistake in the character encoding would show in the comparison.
    await t.db.updateTable('idempotency_keys').set({ body: kept }).where('key', '=', 'kept-large').execute();
    for (const accepts of ['br', 'gzip', 'identity']) {
      const replay = await upload(accepts);
      expect(replay.statusCode).toBe(200);
      const encoding = replay.headers['content-encoding'];
      // With identity the kept text goes out uncompressed, and no content-encoding header is
      // expected.
      expect(encoding).toBe(accepts === 'identity' ? undefined : accepts);
      // The replay must match the altered text. An upload carried out anew would answer with
      // something else.
      expect(decodeBody(encoding, replay.rawPayload)).toBe(kept);
    }
  });
});
