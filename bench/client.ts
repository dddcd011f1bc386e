// The client's weight and load speed: gzip sizes of the built JavaScript and what the server
// sends of it, the bytes and times a labourer's phone meets (a daily update with two camera
// photos, the warm start, photos over 2G and 3G), and Lighthouse on the login screen and a
// labourer's daily update on a throttled phone.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/browser.ts';
import { DEMO_PASSWORD, openBrowser, startServer } from '../e2e/harness.ts';
import { dailyUpdateBytes, median, photoPickTimes, warmStart } from './phone.ts';
import { makeCameraPhotos } from './photos.ts';
import { round } from './report.ts';
import type { BenchResult } from './report.ts';
import { wireSizes } from './wire.ts';

/**
 * The URL '..' is resolved against this module's own location, so npx runs in the directory above
 * bench/ whatever directory the benchmark was started from.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * A manifest key, which is a source path and not a built file name. bundleSizes takes its absence
 * to mean that the view is part of the entry, so the constant has to follow the view when it
 * moves.
 */
const LOGIN_VIEW = 'src/app/login/login-view.ts';
const KB = 1000;
/**
 * Runs for a page on a network, nine in all: three of the login screen on slow 4G, three on 3G and
 * three of the daily update. An odd number gives the median a middle run.
 */
const LIGHTHOUSE_RUNS = 3;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/**
 * One build feeds all the measurements, so the sizes and the timings describe the same files. They
 * run one after the other because browsers working side by side would share the processor and
 * disturb the timings. The results keep a fixed order: the bundle, the four phone measurements,
 * Lighthouse.
 */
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
    // Comes before the browser work because it is quick and throws when the build has no manifest
    // or its page names unknown files.
    const sizes = bundleSizes(outDir);
    const onPhone = await phoneRuns(outDir);
    const speed = await lighthouseRuns(outDir);
    return [sizes, ...onPhone, speed];
  } finally {
    // Runs after a failed build or measurement too, so the temporary build does not pile up in the
    // system's temporary directory.
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The measurements driven through Playwright, each on a server of its own. */
async function phoneRuns(clientDir: string): Promise<BenchResult[]> {
  const photoDir = mkdtempSync(join(tmpdir(), 'vc-bench-photos-'));
  const browser = await openBrowser();
  try {
    // Made once and shared: the daily update sends both photos, the pick times use the first.
    const photos = await makeCameraPhotos(browser, photoDir, 2);
    const results: BenchResult[] = [];
    for (const measure of [
      (url: string) => wireSizes(browser, url, clientDir),
      (url: string) => dailyUpdateBytes(browser, url, photos),
      (url: string) => warmStart(browser, url),
      (url: string) => photoPickTimes(browser, url, photos[0]),
    ]) {
      // Started inside the loop, so that what one measurement leaves on its server does not meet
      // the next one.
      const server = await startServer({ CLIENT_DIR: clientDir });
      try {
        // The await keeps the finally block from stopping the server while the measurement still
        // uses it. A measurement that throws ends the loop, and the results gathered before it are
        // dropped with it.
        results.push(await measure(server.url));
      } finally {
        await server.stop();
      }
    }
    return results;
  } finally {
    await browser.close();
    rmSync(photoDir, { recursive: true, force: true });
  }
}

/** The files a chunk pulls in before it runs: itself and its static imports, transitively. */
function staticClosure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  // Chunks can share imports or import each other in a circle; a key already seen ends the
  // recursion.
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build manifest has no chunk ${key}`);
    files.add(chunk.file);
    // The imports of a manifest entry are keys of other entries, so they can be visited as they
    // are. Dynamic imports stand in a separate field and are left out, since they load later.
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
  // The patterns expect type before src and rel before href within a tag. They drop the leading
  // slash, so that "/assets/x.js" becomes "assets/x.js", the form in which the manifest names its
  // files.
  const pageScripts = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="\/([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+)"/g),
  ].map((m) => m[1]);
  // The manifest is keyed by source while the page names built files, so this turns it round.
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const entryKeys = pageScripts.map((file) => {
    const key = byFile.get(file);
    if (!key) throw new Error(`index.html loads ${file}, which the build manifest does not know`);
    return key;
  });
  // Without this check a page whose tags the patterns no longer match would count too little
  // JavaScript and meet its target.
  if (entryKeys.length === 0) throw new Error('index.html loads no module script');
  // The login view comes with the entry, or as a chunk of its own loaded at once.
  const loginKeys = manifest[LOGIN_VIEW] ? [...entryKeys, LOGIN_VIEW] : entryKeys;
  // A set of files, so a chunk that both the entry and the login view import counts once.
  const loginRoute = staticClosure(manifest, loginKeys);

  const assets = join(outDir, 'assets');
  const chunks = readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      // Compressed file by file, as they are sent; one archive of them all would come out smaller
      // than the real downloads.
      const bytes = readFileSync(join(assets, name));
      return { file: `assets/${name}`, raw: bytes.length, gzip: gzipSync(bytes).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
  // The sums below filter the chunks found on disk, so a route file that is absent there would
  // drop out of the total without a word.
  const missing = [...loginRoute].filter((file) => !chunks.some((c) => c.file === file));
  if (missing.length > 0)
    throw new Error(`The login route loads files that were not built: ${missing.join(', ')}`);

  const total = (list: typeof chunks) => list.reduce((sum, c) => sum + c.gzip, 0) / KB;
  const loginKb = total(chunks.filter((c) => loginRoute.has(c.file)));
  // What the service worker keeps at install; the rest (the map) comes when first used.
  const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
  // A search in the text of the built worker: it has to list the path with its leading slash and
  // in double quotes, as in "/assets/x.js". A chunk listed in another form counts as loaded later.
  const kept = (c: (typeof chunks)[number]) => worker.includes(`"/${c.file}"`);
  const allKb = total(chunks.filter(kept));
  // The complement of the sum above, so the two add up to all chunks. Its target has no max and is
  // there to be reported.
  const laterKb = total(chunks.filter((c) => !kept(c)));
  return {
    name: 'client-bundle',
    rows: chunks.map((c) => ({
      chunk: c.file,
      'KB raw': round(c.raw / KB),
      'KB gzip': round(c.gzip / KB),
      'login route': loginRoute.has(c.file) ? 'yes' : '',
      'at install': kept(c) ? 'yes' : '',
    })),
    targets: [
      { label: 'login route JavaScript, KB gzip', value: loginKb, max: 25 },
      { label: 'all JavaScript kept at install, KB gzip', value: allKb, max: 100 },
      { label: 'JavaScript loaded on first use (the map), KB gzip', value: laterKb },
    ],
    notes: [
      `${chunks.length} chunks; the login route loads ${loginRoute.size} of them`,
      'KB are 1000 bytes; gzip at zlib’s default level',
      'gzip is what a browser without brotli gets; the login screen’s 15 KB is for the bytes the server sends a phone (client-wire)',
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
  // Chromium refuses to start as root with its sandbox on, which is common in containers. getuid
  // does not exist on Windows, hence the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(chromiumPath(), args, { stdio: 'ignore' });
  const stop = async () => {
    // Both are null while the process runs. For one that has already ended the exit event would
    // not come again, and waiting for it would hang.
    if (child.exitCode === null && child.signalCode === null) {
      // Listens before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      // Five seconds for an orderly end, then a kill that the process cannot ignore.
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    // Comes after the exit, because a running Chromium still writes to its profile.
    rmSync(profile, { recursive: true, force: true });
  };
  // Chromium writes the port it chose into the profile once it listens.
  const portFile = join(profile, 'DevToolsActivePort');
  const deadline = Date.now() + 30_000;
  // The port is on the first line of the file, so a line break shows that the number is there in
  // full. Testing for the file alone could read it half written.
  while (!existsSync(portFile) || !readFileSync(portFile, 'utf8').includes('\n')) {
    // Gives up as soon as the process has exited, or after 30 seconds; stop then clears the
    // profile away in either case.
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error('Chromium did not open its DevTools port');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { port: Number(readFileSync(portFile, 'utf8').split('\n')[0]), stop };
}

/** What Lighthouse calls regular 3G: 300 ms round trips, 700 kbps, a 4x slower CPU. */
const REGULAR_3G = {
  rttMs: 300,
  throughputKbps: 700,
  requestLatencyMs: 300 * 3.75,
  downloadThroughputKbps: 700 * 0.9,
  uploadThroughputKbps: 700 * 0.9,
  cpuSlowdownMultiplier: 4,
};
/**
 * The keys serve as labels in the results and as the Network type. An undefined value leaves
 * Lighthouse's default in place. The products in the 3G settings come to 1125 ms of request
 * latency and 630 kbps each way.
 */
const NETWORKS = { 'slow 4G': undefined, '3G': REGULAR_3G };
type Network = keyof typeof NETWORKS;

interface LighthouseRun {
  page: string;
  run: number;
  url: string;
  /** The path the app must end on, or the run measured another screen. */
  shows: string;
  /**
   * True turns off Lighthouse's storage reset, which the daily update needs to stay logged in;
   * false gives a first visit.
   */
  keepStorage: boolean;
  network: Network;
  /** Accessibility and best practices too, besides performance. */
  allCategories?: boolean;
}

/**
 * The scores run from 0 to 100 and the times are milliseconds; cls is a plain ratio. The two
 * optional scores are undefined when the run measured performance alone.
 */
interface Measured {
  page: string;
  run: number;
  network: Network;
  score: number;
  accessibility?: number;
  bestPractices?: number;
  fcp: number;
  lcp: number;
  tti: number;
  tbt: number;
  cls: number;
  si: number;
  benchmarkIndex: number;
}

/**
 * One Lighthouse run in the Chromium listening on this port. It throws when a figure is absent or
 * the page is the wrong one, so that a broken run cannot slip into a median.
 */
async function measure(how: LighthouseRun, port: number): Promise<Measured> {
  const { url } = how;
  const result = await lighthouse(url, {
    port,
    hostname: '127.0.0.1',
    output: 'json',
    logLevel: 'error',
    onlyCategories: how.allCategories ? ['performance', 'accessibility', 'best-practices'] : ['performance'],
    disableStorageReset: how.keepStorage,
    // Unset, Lighthouse's own mobile default.
    ...(NETWORKS[how.network] ? { throttling: NETWORKS[how.network] } : {}),
  });
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const { lhr } = result;
  // Lighthouse can return a report even when the page failed to load, with the failure noted here.
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
  const ended = new URL(lhr.finalDisplayedUrl).pathname;
  if (ended !== how.shows) throw new Error(`Lighthouse on ${url} ended on ${ended}, not ${how.shows}`);
  // Tests for undefined and not for a falsy value, because 0 is a good result for blocking time
  // and layout shift.
  const audit = (id: string) => {
    const value = lhr.audits[id]?.numericValue;
    if (value === undefined) throw new Error(`Lighthouse measured no ${id} on ${url}`);
    return value;
  };
  // Lighthouse scores from 0 to 1, so 0.5 becomes 50 here; null means that it could not work out a
  // score.
  const category = (id: string) => {
    const score = lhr.categories[id]?.score;
    if (score === null || score === undefined) throw new Error(`Lighthouse gave no ${id} score for ${url}`);
    return score * 100;
  };
  return {
    page: how.page,
    run: how.run,
    network: how.network,
    score: category('performance'),
    accessibility: how.allCategories ? category('accessibility') : undefined,
    bestPractices: how.allCategories ? category('best-practices') : undefined,
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tti: audit('interactive'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    si: audit('speed-index'),
    benchmarkIndex: lhr.environment.benchmarkIndex,
  };
}

/**
 * The order matters: the login screen runs reset the origin's storage, which would end a session,
 * so they come before the login that the daily update runs depend on.
 */
async function lighthouseRuns(clientDir: string): Promise<BenchResult> {
  const server = await startServer({ CLIENT_DIR: clientDir });
  const browser = await startChromium();
  try {
    const runs: Measured[] = [];
    // Lighthouse resets the origin's storage before each run: a first visit, logged out.
    for (const network of Object.keys(NETWORKS) as Network[]) {
      for (let run = 1; run <= LIGHTHOUSE_RUNS; run++) {
        const login = { page: 'login screen', url: `${server.url}/`, shows: '/', keepStorage: false };
        runs.push(await measure({ ...login, run, network, allCategories: true }, browser.port));
      }
    }

    // Log in through the screen, then keep the cookie and the session keys but drop the
    // service worker and the caches, so that every run loads the app as the first time.
    const driver = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`);
    try {
      // The default context holds the cookies that Lighthouse's own tab will use; a new context
      // would keep the login to itself.
      const context = driver.contexts()[0];
      if (!context) throw new Error('Chromium has no default context');
      const tab = await context.newPage();
      await tab.goto(`${server.url}/`);
      // The form is filled once the splash screen has left the page.
      await tab.locator('#splash').waitFor({ state: 'detached' });
      await tab.getByLabel('USERNAME').fill('labour');
      await tab.getByLabel('PASSWORD').fill(DEMO_PASSWORD);
      await tab.getByRole('button', { name: 'Login' }).click();
      await tab.waitForURL((url) => url.pathname === '/tabs/dailyupdate');
      // Leaves the app, so that no second copy of it runs beside the measured one. The blank tab
      // stays open to carry the DevTools session below.
      await tab.goto('about:blank');
      const cdp = await context.newCDPSession(tab);
      for (let i = 1; i <= LIGHTHOUSE_RUNS; i++) {
        await cdp.send('Storage.clearDataForOrigin', {
          origin: server.url,
          storageTypes: 'service_workers,cache_storage',
        });
        // With the storage reset turned off Lighthouse leaves the HTTP cache alone as well, so it
        // is emptied here before each run.
        await cdp.send('Network.clearBrowserCache');
        runs.push(
          await measure(
            {
              page: 'labourer’s daily update',
              run: i,
              url: `${server.url}/tabs/dailyupdate`,
              shows: '/tabs/dailyupdate',
              keepStorage: true,
              network: 'slow 4G',
            },
            browser.port,
          ),
        );
      }
    } finally {
      // Ends Playwright's connection; the process itself is ended by browser.stop() below.
      await driver.close();
    }

    // Picks runs by their exact page label, so the labels below have to match those given to the
    // runs above.
    const of = (page: string, network: Network) =>
      runs.filter((r) => r.page === page && r.network === network);
    // A figure that a run did not ask for becomes NaN and not 0, which would pass for a real
    // measurement.
    const middle = (list: Measured[], figure: (r: Measured) => number | undefined) =>
      median(list.map((r) => figure(r) ?? NaN));
    const login = of('login screen', 'slow 4G');
    const login3g = of('login screen', '3G');
    const daily = of('labourer’s daily update', 'slow 4G');
    return {
      name: 'client-lighthouse',
      rows: runs.map((r) => ({
        page: r.page,
        network: r.network,
        run: r.run,
        score: round(r.score),
        accessibility: r.accessibility ?? '',
        'best practices': r.bestPractices ?? '',
        'FCP ms': Math.round(r.fcp),
        'LCP ms': Math.round(r.lcp),
        'TTI ms': Math.round(r.tti),
        'TBT ms': Math.round(r.tbt),
        CLS: round(r.cls),
        'SI ms': Math.round(r.si),
        'CPU index': Math.round(r.benchmarkIndex),
      })),
      targets: [
        {
          label: `login screen: performance score, median of ${login.length}`,
          value: middle(login, (r) => r.score),
          min: 100,
        },
        {
          label: 'login screen: accessibility score, median',
          value: middle(login, (r) => r.accessibility),
          min: 100,
        },
        {
          label: 'login screen: best practices score, median',
          value: middle(login, (r) => r.bestPractices),
          min: 100,
        },
        {
          label: 'login screen: total blocking time ms, median (under 100)',
          value: middle(login, (r) => r.tbt),
          max: 99.9,
        },
        {
          label: 'login screen, first visit: interactive ms, median',
          value: middle(login, (r) => r.tti),
          max: 3000,
        },
        {
          label: 'login screen, first visit over 3G: interactive ms, median',
          value: middle(login3g, (r) => r.tti),
          max: 3000,
        },
        {
          label: `labourer’s daily update: performance score, median of ${daily.length}`,
          value: middle(daily, (r) => r.score),
          min: 95,
        },
        {
          label: 'labourer’s daily update: total blocking time ms, median (under 100)',
          value: middle(daily, (r) => r.tbt),
          max: 99.9,
        },
      ],
      notes: [
        'Lighthouse 12 default mobile settings: simulated slow 4G (150 ms round trips, 1.6 Mbps down, 750 kbps up) and a 4x slower CPU; 3G: the same with Lighthouse’s regular 3G (300 ms, 700 kbps)',
        'interactive (TTI) is the first visit’s time until the page is usable; LCP when its largest element is drawn',
        'CPU index is Lighthouse’s measure of this machine; the simulated times scale with it',
      ],
    };
  } finally {
    await browser.stop();
    await server.stop();
  }
}
