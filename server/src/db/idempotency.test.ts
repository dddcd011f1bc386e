// A key used again is an ordinary request, answered from what was kept: the database reports no
// error for it, so that its log shows faults only.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDEMPOTENCY_HEADER } from '../../../contract/operations.ts';
import { createTestApp } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { JPEG, PNG, multipart } from '../test/images.ts';
import { UPLOAD, labourForm } from '../test/operations.ts';
import { isPostgres } from './connect.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ clock: () => Date.UTC(2031, 2, 9, 8, 0), uploadMaxConcurrent: 32 });
});
afterAll(() => t.close());

interface Sent {
  method: 'POST' | 'PUT';
  url: string;
  payload: string | Buffer;
  headers: Record<string, string>;
}

const send = (sent: Sent, key: string) =>
  t.app.inject({ ...sent, headers: { ...sent.headers, [IDEMPOTENCY_HEADER]: key } });

const json = async (method: Sent['method'], path: string, body: object, user = 'labour'): Promise<Sent> => ({
  method,
  url: `/api/${path}`,
  payload: JSON.stringify(body),
  headers: { cookie: await t.cookie(user), 'content-type': 'application/json' },
});

const upload = async (bytes: Buffer): Promise<Sent> => {
  const form = multipart([{ field: 'file', filename: 'work.jpg', type: 'image/jpeg', data: bytes }]);
  return { ...UPLOAD, payload: form.payload, headers: { ...form.headers, cookie: await t.cookie('labour') } };
};

/** The test server's log, where PostgreSQL writes each statement's error with the key's values. */
async function postgresLog(): Promise<string> {
  const { rows } = await sql<{ dir: string }>`select current_setting('data_directory') as dir`.execute(t.db);
  return readFileSync(join(dirname(rows[0].dir), 'log'), 'utf8');
}

const CASES: { name: string; requests: () => Promise<[Sent, Sent]> }[] = [
  {
    // stored with its key in one statement, without a look first
    name: 'a daily update',
    requests: async () => {
      const form = await labourForm(t);
      return [
        await json('POST', 'DailySchedule/AddDailySchedule', form),
        await json('POST', 'DailySchedule/AddDailySchedule', { ...form, sLocation: 'Tilak Road' }),
      ];
    },
  },
  { name: 'a photo upload', requests: async () => [await upload(JPEG), await upload(PNG)] },
  {
    // looked up first, then stored in a transaction with its key
    name: 'a change of stage',
    requests: async () => {
      const user = 'zonalmanager';
      const { id } = await t.db
        .selectFrom('disease_cases')
        .select('id')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const steps = await t.db.selectFrom('management_steps').select('id').orderBy('id').limit(2).execute();
      const body = { iId: id, fStage: 0, fStep: steps[0].id, fUser: await t.userId(user) };
      return [
        await json('PUT', 'DiseaseInquiry/changeStage', body, user),
        await json('PUT', 'DiseaseInquiry/changeStage', { ...body, fStep: steps[1].id }, user),
      ];
    },
  },
];

describe.each(CASES)('$name sent again under its key', ({ requests }) => {
  it('is answered with the kept reply, or 422 for other content, and logs no database error', async () => {
    const [request, other] = await requests();
    const key = randomUUID();
    // Several at once race for the key; then a retry, and other content under it.
    const first = await Promise.all(Array.from({ length: 8 }, () => send(request, key)));
    const retry = await send(request, key);
    const refused = await send(other, key);

    const kept = first[0];
    expect(kept.statusCode, kept.body).toBe(200);
    for (const response of [...first, retry]) expect(response.body).toBe(kept.body);
    expect(refused.statusCode).toBe(422);
    if (isPostgres(t.db)) {
      const logged = (await postgresLog()).split('\n').filter((line) => line.includes(key));
      expect(logged).toEqual([]);
    }
  });
});
