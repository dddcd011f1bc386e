// JavaScript and CSS as the server sends them: compressed if it compresses, else as they are.
import { readFileSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join, relative } from 'node:path';
import type { Browser } from 'playwright-core';
import { watchLoginTappable } from './in-page.ts';
import { phone } from './phone.ts';
import { round } from './report.ts';
import type { BenchResult } from './report.ts';

/**
 * Decimal kilobytes: a body of 15,000 bytes counts as 15 KB, the unit in which the targets' limits
 * are given.
 */
const KB = 1000;
/**
 * Both sent with the requests of fetchAsSent and quoted in the notes, so the report states what
 * was asked for.
 */
const ACCEPT = 'br, gzip';

interface Reply {
  bytes: number;
  encoding: string;
}

/** The body's bytes as they come off the socket: node:http does not decode them. */
function fetchAsSent(url: string): Promise<Reply> {
  // Chunks are only counted, not kept. Reading them is still needed: without a data listener the
  // response would stay paused and 'end' would not come.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': ACCEPT } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      // The status is judged once the body has been read; anything but 200 rejects, so an error
      // page's size cannot pass for a file's.
      res.on('end', () =>
        res.statusCode === 200
          ? resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') })
          : reject(new Error(`${url} was answered ${res.statusCode}`)),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The root stays the same through the recursion, so a file in a subfolder comes back as
 * assets/a.js, ready to be appended to the server's URL.
 */
function builtFiles(dir: string, root = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name.startsWith('.') ? [] : builtFiles(path, root);
    // The pattern is anchored at the end, so a compressed copy such as a.js.br is not listed as a
    // file of its own.
    return /\.(js|css)$/.test(entry.name) ? [relative(root, path)] : [];
  });
}

interface Fetched {
  path: string;
  type: string;
  /** Bytes of the body on the wire, and with the reply's headers. */
  body: number;
  total: number;
  encoding: string;
}

/**
 * What a browser fetches, script and style, in a first visit until the login can be tapped,
 * as Chromium's network log counts it.
 */
async function loginScreenFetches(browser: Browser, url: string): Promise<Fetched[]> {
  const page = await phone(browser, url);
  const context = page.context();
  try {
    await watchLoginTappable(context);
    const cdp = await context.newCDPSession(page);
    // Two events describe one request, joined by requestId: the response gives type, headers and
    // encoding, the end of loading gives the final byte count.
    const responses = new Map<string, { path: string; type: string; headers: number; encoding: string }>();
    const finished = new Map<string, number>();
    cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
      if (type !== 'Script' && type !== 'Stylesheet') return;
      // Header names may arrive in any case, so they are compared in lower case.
      const encoding = Object.entries(response.headers).find(
        ([name]) => name.toLowerCase() === 'content-encoding',
      );
      responses.set(requestId, {
        path: new URL(response.url).pathname,
        type,
        headers: response.encodedDataLength,
        encoding: encoding ? String(encoding[1]) : 'none',
      });
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) =>
      finished.set(requestId, encodedDataLength),
    );
    // The listeners are attached before the events are switched on, and both come before the
    // navigation, so the first files are not missed.
    await cdp.send('Network.enable');
    await page.goto('/');
    await page.waitForFunction(() => window.loginTappableAt !== undefined);
    // Fixed at the moment the login is tappable: a response that arrives later is left out, while
    // one still downloading is waited for below.
    const needed = [...responses.keys()];
    const deadline = Date.now() + 10_000;
    while (needed.some((id) => !finished.has(id))) {
      // A load that fails gets no entry in finished, so this deadline ends the wait.
      if (Date.now() > deadline) throw new Error('A script or style of the login screen never finished');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return needed.map((id) => {
      // Both lookups succeed: the ids are keys of responses, and the loop ends only when each is
      // in finished.
      const r = responses.get(id)!;
      const total = finished.get(id)!;
      return { path: r.path, type: r.type, body: total - r.headers, total, encoding: r.encoding };
    });
  } finally {
    await context.close();
  }
}

export async function wireSizes(browser: Browser, url: string, clientDir: string): Promise<BenchResult> {
  const all: (Reply & { file: string })[] = [];
  for (const file of builtFiles(clientDir)) {
    const reply = await fetchAsSent(`${url}/${file}`);
    all.push({ file, ...reply });
  }
  const login = await loginScreenFetches(browser, url);
  const sum = (list: { bytes: number }[]) => list.reduce((total, f) => total + f.bytes, 0) / KB;
  // The service worker fetches its shell at install; the map's code only when a map is opened.
  const worker = readFileSync(join(clientDir, 'sw.js'), 'utf8');
  // The worker's text must hold the path in double quotes with a leading slash: assets/a.js is
  // sought as "/assets/a.js". The quotes keep a longer path from matching.
  const kept = (f: { file: string }) => f.file === 'sw.js' || worker.includes(`"/${f.file}"`);
  const ofType = (ext: string) => all.filter((f) => f.file.endsWith(ext) && kept(f));
  // The complement of kept among the scripts, so no script is counted in both the install and the
  // first-use target.
  const later = all.filter((f) => f.file.endsWith('.js') && !kept(f));
  const loginOf = (type: string) =>
    login.filter((f) => f.type === type).reduce((total, f) => total + f.body, 0) / KB;
  const loginJs = loginOf('Script');
  const loginCss = loginOf('Stylesheet');
  const loginPaths = new Set(login.map((f) => f.path));
  return {
    name: 'client-wire',
    rows: all
      .sort((a, b) => b.bytes - a.bytes)
      .map((f) => ({
        file: f.file,
        'KB on the wire': round(f.bytes / KB),
        encoding: f.encoding,
        'login screen': loginPaths.has(`/${f.file}`) ? 'yes' : '',
        'at install': kept(f) ? 'yes' : '',
      })),
    targets: [
      { label: 'login screen JavaScript on the wire, KB', value: loginJs, max: 15 },
      { label: 'all JavaScript fetched at install, on the wire, KB', value: sum(ofType('.js')), max: 100 },
      { label: 'JavaScript fetched on first use (the map), on the wire, KB', value: sum(later) },
    ],
    notes: [
      `login screen, as Chromium fetched it in a first visit until the login could be tapped: JavaScript ${round(loginJs)} KB, CSS ${round(loginCss)} KB in bodies (${login.length} files, ${login.map((f) => `${f.path} ${f.encoding}`).join(', ')}), ${round(login.reduce((t, f) => t + f.total, 0) / KB)} KB with the replies' headers`,
      `all of the build: JavaScript ${round(sum(ofType('.js')))} KB, CSS ${round(sum(ofType('.css')))} KB in ${all.length} files, each asked for with Accept-Encoding: ${ACCEPT}; bodies as sent, headers not counted`,
    ],
  };
}
