// The console's import of 10,000 users (500 supervisors, 9,500 labourers; one in ten with a password
// of their own, hashed at the full cost with a salt of its own, the others sharing IMPORT_PASSWORD's):
// the preview, the apply, and the preview again once nothing is left to change, on both engines.
import { availableParallelism } from 'node:os';
import { applyImport, previewImport } from '../contract/operations/admin.ts';
import type { ImportPreview } from '../contract/operations/admin.ts';
import { createTestApp } from '../server/src/test/helpers.ts';
import type { TestApp } from '../server/src/test/helpers.ts';
import { postgresBin, startTestPostgres } from '../server/src/test/postgres.ts';
import type { BenchResult, Target } from './report.ts';
import { QUICK, round } from './report.ts';

/**
 * Both sizes are multiples of CREW + 1, so the crews come out whole: the quick 500 makes 25
 * supervisors and 475 labourers.
 */
const USERS = QUICK ? 500 : 10_000;
const CREW = 19;

function usersFile(): string {
  const lines = ['user_name,name,category,parent_user_name,prabhag,wards,password'];
  // Called while a row is being built, before its push, so the header makes lines.length the row's
  // own number from 1: rows 10, 20, 30 and so on carry a password, the others leave the field
  // empty.
  const password = () => (lines.length % 10 === 0 ? `own-password-${lines.length}` : '');
  const supervisors = Math.ceil(USERS / (CREW + 1));
  for (let s = 0; s < supervisors; s++) {
    lines.push(
      `bsup${s},पर्यवेक्षक ${s} Patil,2,${s % 2 ? 'zonalmanager' : 'zonalmanager2'},,${(s % 8) + 1},${password()}`,
    );
    // The header is counted too, so `<=` stops at exactly USERS rows; a size that 20 does not
    // divide would cut the last crew short.
    for (let l = 0; l < CREW && lines.length <= USERS; l++) {
      lines.push(`blab${s}_${l},कामगार ${s}-${l} Pawar,3,bsup${s},${(s % 3) + 1},,${password()}`);
    }
  }
  return lines.join('\n') + '\n';
}

/**
 * Posts the file through Fastify's inject, without a network socket. The clock stops before the
 * status check and the JSON parsing, so neither counts. Preview and apply are read through the
 * same reply shape, and one file is sent, hence files[0].
 */
async function timed(t: TestApp, cookie: string, path: string, text: string) {
  const started = performance.now();
  const response = await t.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    payload: { files: [{ sName: 'users.csv', sText: text }] },
    headers: { cookie },
  });
  const seconds = (performance.now() - started) / 1000;
  if (response.statusCode !== 200)
    throw new Error(`${path}: ${response.statusCode} ${response.body.slice(0, 500)}`);
  const preview = response.json<{ data: ImportPreview }>().data;
  const file = preview.files[0];
  return { seconds, added: file.added.length, changed: file.changed.length, unchanged: file.iUnchanged };
}

/**
 * The order matters: the first preview must see none of the rows, and the second needs the apply
 * finished. All three steps send the same text.
 */
async function measure(engine: string, t: TestApp) {
  const cookie = await t.login('admin');
  const text = usersFile();
  const preview = await timed(t, cookie, previewImport.path, text);
  const apply = await timed(t, cookie, applyImport.path, text);
  const again = await timed(t, cookie, previewImport.path, text);
  // Counts the whole table, not just the imported rows. The type argument converts nothing, and
  // node-postgres returns a bigint count as a string by default, hence Number() below.
  const count = await t.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return [
    {
      engine,
      step: 'preview, all new',
      seconds: round(preview.seconds),
      added: preview.added,
      unchanged: preview.unchanged,
    },
    { engine, step: 'apply', seconds: round(apply.seconds), added: apply.added, unchanged: apply.unchanged },
    {
      engine,
      step: 'preview again',
      seconds: round(again.seconds),
      added: again.added,
      unchanged: again.unchanged,
    },
    { engine, step: 'users stored', seconds: 0, added: Number(count.n), unchanged: 0 },
  ];
}

export async function run(): Promise<BenchResult> {
  const rows: Record<string, string | number>[] = [];
  const sqlite = await createTestApp({ importPassword: 'Kasba#42x' });
  try {
    rows.push(...(await measure('SQLite', sqlite)));
  } finally {
    await sqlite.close();
  }
  const bin = postgresBin();
  if (bin !== undefined) {
    const server = await startTestPostgres(bin, { durable: true });
    const previous = process.env.TEST_DATABASE_URL;
    // Set before createTestApp, whose arguments are the same for both engines.
    process.env.TEST_DATABASE_URL = server.url;
    try {
      const pg = await createTestApp({ importPassword: 'Kasba#42x' });
      try {
        rows.push(...(await measure('PostgreSQL', pg)));
      } finally {
        // Runs before the outer finally stops the server, so the app closes while its database is
        // still up.
        await pg.close();
      }
    } finally {
      process.env.TEST_DATABASE_URL = previous;
      server.stop();
    }
  }
  // The stored-users row is left out because its 0 seconds is a filler that would meet the limit
  // without measuring anything.
  const targets: Target[] = rows
    .filter((r) => r.step !== 'users stored')
    .map((r) => ({
      label: `${r.engine} ${r.step} of ${USERS} users, seconds`,
      value: Number(r.seconds),
      max: 60,
    }));
  return {
    name: 'import',
    rows,
    targets,
    notes: [
      `${availableParallelism()} cores; the apply hashes ${USERS / 10} passwords of the rows' own at the full scrypt cost on worker threads, and the default once`,
      ...(bin === undefined ? ['PostgreSQL not found: SQLite only'] : []),
    ],
  };
}
