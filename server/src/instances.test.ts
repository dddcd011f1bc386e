/*
 * Runs two app instances over one PostgreSQL database and checks through real HTTP that they agree
 * on sessions and on the numbers they hand out. The setup puts both base URLs in `bases`, `call`
 * picks one by the parity of its instance argument, and `login` supplies the cookie that later
 * calls must pass on. The first test moves one session between instances. The second lets eight
 * users race on both, collects what each was given in `issued`, and finally compares that with the
 * stored rows.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { openDatabase } from './db/connect.ts';
import type { Database } from './db/schema.ts';
import { NOT_NEXT_CODE } from './survey/queries.ts';
import { createTestApp, loginBody } from './test/helpers.ts';
import type { TestApp } from './test/helpers.ts';

/**
 * The envelope of a JSON answer as these tests read it. `T` is asserted by the caller, not checked
 * at run time.
 */
interface Reply<T = unknown> {
  Status: string;
  Message: string;
  data: T;
}

// Several servers behind one address share nothing but the database: run two on one PostgreSQL.
describe.runIf(process.env.TEST_DATABASE_URL)('two server instances on one PostgreSQL', () => {
  let t: TestApp;
  let second: { app: FastifyInstance; db: Kysely<Database> };
  // Index 0 is the app of `t`, index 1 the second one; the setup awaits each listen in turn, which
  // fixes that order.
  const bases: string[] = [];
  beforeAll(async () => {
    t = await createTestApp();
    const db = openDatabase(t.config);
    second = { app: await buildApp({ config: t.config, db }), db };
    // Port 0 lets the system pick a free port, so the two cannot collide; `listen` resolves to the
    // address with that port.
    for (const app of [t.app, second.app]) bases.push(await app.listen({ port: 0, host: '127.0.0.1' }));
  });
  // The second app closes before the database handle opened for it, so that no request loses its
  // connection midway.
  afterAll(async () => {
    await second.app.close();
    await second.db.destroy();
    await t.close();
  });

  // Any whole number from 0 up will do as `instance`: 5 % 2 is 1, the second server. `fetch` keeps
  // no cookies between calls, hence the explicit `cookie`.
  async function call<T>(instance: number, cookie: string, method: string, path: string, body?: unknown) {
    const response = await fetch(`${bases[instance % 2]}/api/${path}`, {
      method,
      headers: body === undefined ? { cookie } : { cookie, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, reply: (await response.json()) as Reply<T>, headers: response.headers };
  }

  async function login(instance: number, userName: string): Promise<{ id: number; cookie: string }> {
    const { reply, headers } = await call<{ iId: number }>(
      instance,
      '',
      'POST',
      'Login/VerifyLogin',
      loginBody(userName),
    );
    // Keeps the name=value pair of the first Set-Cookie header and drops its attributes, which a
    // Cookie header does not carry.
    const cookie = headers.getSetCookie()[0]?.split(';')[0];
    if (!cookie) throw new Error(`login of ${userName} failed: ${JSON.stringify(reply)}`);
    return { id: reply.data.iId, cookie };
  }

  it('honour a session opened on the other, and its logout', async () => {
    const { cookie } = await login(0, 'supervisor');
    expect((await call(1, cookie, 'GET', 'Wards/getallWards')).status).toBe(200);
    expect((await call(1, cookie, 'POST', 'Login/Logout', {})).status).toBe(200);
    // The cookie is sent again on purpose: the refusal must come from the shared session state,
    // not from a client that forgot its cookie.
    expect((await call(0, cookie, 'GET', 'Wards/getallWards')).status).toBe(401);
  });

  it('never issue a form number or a site code twice, asked by many users at once', async () => {
    const users = [
      'aarogya',
      'inspector',
      'labour',
      'labour2',
      'labour3',
      'labour4',
      'supervisor2',
      'zonalmanager',
    ];
    const forms = 3;
    const racers = 4;
    const issued: { user: string; form: number; codes: string[] }[] = [];

    // Each user fills `forms` forms of two locations, each request racing copies of itself on both instances.
    await Promise.all(
      users.map(async (userName, u) => {
        const { id, cookie } = await login(u, userName);
        // Sends the same request `racers` times at once. With u = 3 the instance arguments are 3,
        // 4, 5 and 6, so each server gets two of the four.
        const race = <T>(method: string, path: string, body?: unknown) =>
          Promise.all(Array.from({ length: racers }, (_, i) => call<T>(u + i, cookie, method, path, body)));
        for (let f = 0; f < forms; f++) {
          const filed: string[] = [];
          let form = 0;
          for (let location = 0; location < 2; location++) {
            const latest = await race<{ formid: number; mcode: string }>(
              'GET',
              `SiteCodes/getLatestCode/${id}`,
            );
            // Form number and code are joined into one key, so the four answers must agree on both
            // to leave a set of one.
            const codes = new Set(latest.map((l) => `${l.reply.data.formid} ${l.reply.data.mcode}`));
            // Racing first requests open one form between them, not one each.
            expect(codes.size).toBe(1);
            const { formid, mcode } = latest[0].reply.data;
            form = formid;
            const added = await race('POST', 'SiteCodes/Addsitecode', {
              FormNo: formid,
              sName: mcode,
              sDescription: `${userName} form ${f} location ${location}`,
              iPositiveContainers: 1,
              fUserId: id,
            });
            // A refused racer is still answered with HTTP 200; only the envelope tells it from the
            // winner.
            expect(added.map((a) => a.status)).toEqual(Array(racers).fill(200));
            expect(added.filter((a) => a.reply.Status === 'Success')).toHaveLength(1);
            // One success and three of these refusals account for all four racers, which leaves no
            // room for another outcome.
            expect(added.filter((a) => a.reply.Message === NOT_NEXT_CODE)).toHaveLength(racers - 1);
            filed.push(mcode);
          }
          // Submitted once, after both locations are filed. The next pass has to receive a new
          // form number, or the count of distinct forms below falls short.
          const submitted = await call(u + f, cookie, 'POST', 'SurveyData/AddAASurveyData', {
            fUserId: id,
            sZone: 1,
            FormNo: form,
            sSite: `${userName} site ${f}`,
            fSiteType: 1,
            iNoofPositiveHouse: 2,
            iNoofPositiveContainer: 2,
            iNoofContainerTreated: 2,
            iNoofHousesInspected: 10,
            iNoofContainersInspected: 20,
            // Recorded now: a survey dated far from today is refused.
            dtDate: new Date().toISOString(),
          });
          expect(submitted.reply).toMatchObject({ Status: 'Success', Message: 'Survey submitted' });
          issued.push({ user: userName, form, codes: filed });
        }
      }),
    );

    const formNumbers = issued.map((i) => i.form);
    // 8 users with 3 forms each make 24 numbers; one issued twice would shrink the set.
    expect(new Set(formNumbers).size).toBe(users.length * forms);
    const codes = issued.flatMap((i) => i.codes);
    expect(new Set(codes).size).toBe(users.length * forms * 2);
    // Exactly the codes answered "Location added": none from the racers that were refused.
    const stored = await t.db
      .selectFrom('site_codes')
      .select('code')
      .where('form_id', 'in', formNumbers)
      .execute();
    // The query sets no order, so both sides are sorted. Comparing lists rather than sets also
    // reveals a code stored twice.
    expect(stored.map((row) => row.code).sort()).toEqual([...codes].sort());
  });
});
