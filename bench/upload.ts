// The photo upload: crews sending their 500 x 700 pictures at once, against a bare multipart route.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { baseline, measure, measureStored, row } from './load.ts';
import type { BenchResult } from './report.ts';
import { round } from './report.ts';
import { BARE_UPLOAD, PHOTO, startBare, startServer } from './server.ts';
import type { BenchServer } from './server.ts';

const CONNECTIONS = 20;
const SECONDS = 10;
const WARM_UP_SECONDS = 2;
const MAX_REQUESTS = 100_000;

/** Photos on disk and their rows: each 200 reply must have left exactly one of each. */
async function storedPhotos(server: BenchServer): Promise<{ files: number; rows: number }> {
  let files = 0;
  try {
    files = (await readdir(join(server.config.dataDir, 'media'))).filter(
      (name) => !name.startsWith('.'),
    ).length;
  } catch {
    // no photo yet
  }
  const { n } = await server.db
    .selectFrom('media')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return { files, rows: Number(n) };
}

export async function run(): Promise<BenchResult> {
  const bare = await startBare();
  const server = await startServer();
  // As many uploads at once as connections, so that none is turned away as one too many.
  server.config.uploadMaxConcurrent = Math.max(server.config.uploadMaxConcurrent, CONNECTIONS);
  // Every request of the load is one labourer's upload: a day's limit would turn them away.
  server.config.uploadLimitPerDay = MAX_REQUESTS * 2;
  try {
    const cookie = await server.login('labour');
    const form = { file: { type: 'file' as const, path: PHOTO } };
    const bareLoad = { url: bare.url + BARE_UPLOAD, method: 'POST' as const, form, connections: CONNECTIONS };
    const bareRun = async () => {
      await measure({ ...bareLoad, seconds: WARM_UP_SECONDS });
      return measure({ ...bareLoad, seconds: SECONDS });
    };
    const bareBefore = await bareRun();

    const { measured: app, stored } = await measureStored(
      {
        url: `${server.url}/api/Images/UploadImage`,
        method: 'POST',
        headers: { cookie },
        form,
        connections: CONNECTIONS,
      },
      () => storedPhotos(server),
      { seconds: SECONDS, warmUpSeconds: WARM_UP_SECONDS, maxRequests: MAX_REQUESTS },
    );
    const bareAfter = await bareRun();
    const bareFigures = baseline([bareBefore, bareAfter]);
    const photoBytes = (await stat(PHOTO)).size;
    return {
      name: 'upload',
      rows: [
        row('bare multipart POST, before', bareBefore),
        { ...row('UploadImage', app), 'files stored': stored.files, 'rows stored': stored.rows },
        row('bare multipart POST, after', bareAfter),
      ],
      targets: [
        {
          label: 'upload: errors, timeouts and non-2xx replies',
          value: app.errors + app.timeouts + app.non2xx,
          max: 0,
        },
        { label: 'upload: stored files - 200 replies', value: stored.files - app.ok, min: 0, max: 0 },
        { label: 'upload: stored media rows - 200 replies', value: stored.rows - app.ok, min: 0, max: 0 },
      ],
      notes: [
        `a ${photoBytes}-byte 500 x 700 JPEG (e2e/fixtures/photo.jpg), ${CONNECTIONS} connections, one session; the bare route for ${SECONDS} s, the app for as many uploads as its warm-up rate gives in ${SECONDS} s (all answered), each after a ${WARM_UP_SECONDS} s warm-up`,
        `ratios: throughput ${round(app.rps / bareFigures.rps)} of the bare route, p99 ${app.p99} ms against ${round(bareFigures.p99)} ms (${round(app.p99 / bareFigures.p99)}x); the bare route's figures are the mean of its runs before and after the app`,
        'bare: Fastify with @fastify/multipart in the same process and the same logger, reading the whole file and answering a small JSON; the app also checks the session, sniffs the type, writes the file with a flush to disk, renames it and records it (SQLite, synchronous=FULL)',
      ],
    };
  } finally {
    await server.close();
    await bare.close();
  }
}
