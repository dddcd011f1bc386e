// The client's weight and load speed: gzip sizes of the built JavaScript, and Lighthouse's
// performance score for the login screen and a labourer's daily update on a throttled phone.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/browser.ts';
import { DEMO_PASSWORD, startServer } from '../e2e/harness.ts';
import { round } from './report.ts';
import type { BenchResult } from './report.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const LOGIN_VIEW = 'src/app/login/login-view.ts';
const KB = 1000;
const LIGHTHOUSE_RUNS = 3;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export async function run(): Promise<BenchResult[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'vc-bench-client-'));
  try {
    // Built apart from client/dist, which the browser tests may be using meanwhile.
    execFileSync(
      'npx',
      ['vite', 'build', '--config', 'client/vite.config.ts', '--outDir', outDir, '--emptyOutDir'],
      {
        cwd: repoRoot,
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    const sizes = bundleSizes(outDir);
    const speed = await lighthouseRuns(outDir);
    return [sizes, speed];
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The files a chunk pulls in before it runs: itself and its static imports, transitively. */
function staticClosure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build manifest has no chunk ${key}`);
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return files;
}

function bundleSizes(outDir: string): BenchResult {
  const manifestFile = join(outDir, '.vite', 'manifest.json');
  if (!existsSync(manifestFile))
    throw new Error('The build wrote no manifest: set build.manifest in client/vite.config.ts');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;

  // What index.html itself loads: its module scripts and whatever it preloads.
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const pageScripts = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="\/([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+)"/g),
  ].map((m) => m[1]);
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const entryKeys = pageScripts.map((file) => {
    const key = byFile.get(file);
    if (!key) throw new Error(`index.html loads ${file}, which the build manifest does not know`);
    return key;
  });
  if (entryKeys.length === 0) throw new Error('index.html loads no module script');
  // The login view comes with the entry, or as a chunk of its own loaded at once.
  const loginKeys = manifest[LOGIN_VIEW] ? [...entryKeys, LOGIN_VIEW] : entryKeys;
  const loginRoute = staticClosure(manifest, loginKeys);

  const assets = join(outDir, 'assets');
  const chunks = readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const bytes = readFileSync(join(assets, name));
      return { file: `assets/${name}`, raw: bytes.length, gzip: gzipSync(bytes).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
  const missing = [...loginRoute].filter((file) => !chunks.some((c) => c.file === file));
  if (missing.length > 0)
    throw new Error(`The login route loads files that were not built: ${missing.join(', ')}`);

  const total = (list: typeof chunks) => list.reduce((sum, c) => sum + c.gzip, 0) / KB;
  const loginKb = total(chunks.filter((c) => loginRoute.has(c.file)));
  const allKb = total(chunks);
  return {
    name: 'client-bundle',
    rows: chunks.map((c) => ({
      chunk: c.file,
      'KB raw': round(c.raw / KB),
      'KB gzip': round(c.gzip / KB),
      'login route': loginRoute.has(c.file) ? 'yes' : '',
    })),
    targets: [
      { label: 'login route JavaScript, KB gzip', value: loginKb, max: 15 },
      { label: 'all JavaScript, KB gzip', value: allKb, max: 100 },
    ],
    notes: [
      `${chunks.length} chunks; the login route loads ${loginRoute.size} of them`,
      'KB are 1000 bytes; gzip at zlib’s default level',
    ],
  };
}

interface Chromium {
  port: number;
  stop(): Promise<void>;
}

/** A headless Chromium of its own, with an empty profile, reachable over the DevTools port. */
async function startChromium(): Promise<Chromium> {
  const profile = mkdtempSync(join(tmpdir(), 'vc-bench-chromium-'));
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    'about:blank',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(chromiumPath(), args, { stdio: 'ignore' });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(profile, { recursive: true, force: true });
  };
  // Chromium writes the port it chose into the profile once it listens.
  const portFile = join(profile, 'DevToolsActivePort');
  const deadline = Date.now() + 30_000;
  while (!existsSync(portFile) || !readFileSync(portFile, 'utf8').includes('\n')) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error('Chromium did not open its DevTools port');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { port: Number(readFileSync(portFile, 'utf8').split('\n')[0]), stop };
}

interface Measured {
  page: string;
  run: number;
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
  benchmarkIndex: number;
}

/** One Lighthouse run; `shows` is the path the app must end on, or the run measured another screen. */
async function measure(
  page: string,
  run: number,
  url: string,
  shows: string,
  port: number,
  keepStorage: boolean,
): Promise<Measured> {
  const result = await lighthouse(url, {
    port,
    hostname: '127.0.0.1',
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
  const ended = new URL(lhr.finalDisplayedUrl).pathname;
  if (ended !== shows) throw new Error(`Lighthouse on ${url} ended on ${ended}, not ${shows}`);
  const audit = (id: string) => {
    const value = lhr.audits[id]?.numericValue;
    if (value === undefined) throw new Error(`Lighthouse measured no ${id} on ${url}`);
    return value;
  };
  const score = lhr.categories.performance?.score;
  if (score === null || score === undefined)
    throw new Error(`Lighthouse gave no performance score for ${url}`);
  return {
    page,
    run,
    score: score * 100,
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    si: audit('speed-index'),
    benchmarkIndex: lhr.environment.benchmarkIndex,
  };
}

/** The middle value, so one unlucky or lucky run decides nothing. */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function lighthouseRuns(clientDir: string): Promise<BenchResult> {
  const server = await startServer({ CLIENT_DIR: clientDir });
  const browser = await startChromium();
  try {
    const runs: Measured[] = [];
    // Lighthouse resets the origin's storage before each run: a first visit, logged out.
    for (let i = 1; i <= LIGHTHOUSE_RUNS; i++) {
      runs.push(await measure('login screen', i, `${server.url}/`, '/', browser.port, false));
    }

    // Log in through the screen, then keep the cookie and the session keys but drop the
    // service worker and the caches, so that every run loads the app as the first time.
    const driver = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`);
    try {
      const context = driver.contexts()[0];
      if (!context) throw new Error('Chromium has no default context');
      const tab = await context.newPage();
      await tab.goto(`${server.url}/`);
      await tab.locator('#splash').waitFor({ state: 'detached' });
      await tab.getByLabel('USERNAME').fill('labour');
      await tab.getByLabel('PASSWORD').fill(DEMO_PASSWORD);
      await tab.getByRole('button', { name: 'Login' }).click();
      await tab.waitForURL((url) => url.pathname === '/tabs/dailyupdate');
      await tab.goto('about:blank');
      const cdp = await context.newCDPSession(tab);
      for (let i = 1; i <= LIGHTHOUSE_RUNS; i++) {
        await cdp.send('Storage.clearDataForOrigin', {
          origin: server.url,
          storageTypes: 'service_workers,cache_storage',
        });
        await cdp.send('Network.clearBrowserCache');
        runs.push(
          await measure(
            'labourer’s daily update',
            i,
            `${server.url}/tabs/dailyupdate`,
            '/tabs/dailyupdate',
            browser.port,
            true,
          ),
        );
      }
    } finally {
      await driver.close();
    }

    const pages = [...new Set(runs.map((r) => r.page))];
    return {
      name: 'client-lighthouse',
      rows: runs.map((r) => ({
        page: r.page,
        run: r.run,
        score: round(r.score),
        'FCP ms': Math.round(r.fcp),
        'LCP ms': Math.round(r.lcp),
        'TBT ms': Math.round(r.tbt),
        CLS: round(r.cls),
        'SI ms': Math.round(r.si),
        'CPU index': Math.round(r.benchmarkIndex),
      })),
      targets: pages.flatMap((page) => {
        const of = runs.filter((r) => r.page === page);
        return [
          {
            label: `${page}: performance score, median of ${of.length}`,
            value: median(of.map((r) => r.score)),
            min: 95,
          },
          {
            label: `${page}: total blocking time ms, median (under 100)`,
            value: median(of.map((r) => r.tbt)),
            max: 99.9,
          },
        ];
      }),
      notes: [
        'Lighthouse 12 default mobile settings: simulated slow 4G and a 4x slower CPU',
        'CPU index is Lighthouse’s measure of this machine; the simulated times scale with it',
      ],
    };
  } finally {
    await browser.stop();
    await server.stop();
  }
}
