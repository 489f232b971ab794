// The phones' figures, all on loopback (127.0.0.2 and the clients' own 127.0.1.x addresses): a
// tournament event from the core to 200 open phone streams against the same event to the TV's window
// in the same run; the core's CPU time and memory with 300 phones connected against none; the phone
// page's first paint over a throttled connection (3 Mbit/s, 60 ms) against loopback, and what it fetches.
// Needs `npm run build` (dist/phone, dist/renderer).
import { fork } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { WebSocket } from 'ws';
import { median, percentile, type Report } from './report.js';
import { openPhoneStream, type PhoneStream } from '../src/main/testing/phoneClient.js';
import { CHROMIUM, ROOT_FLAGS } from '../e2e/support/testBrowser.js';
import type { ChildAnswer, ChildRequest } from './fixtures/phoneCoreChild.js';

const root = join(import.meta.dirname, '..');
const PHONES = 200;
const CONNECTED = 300;
// Under the per-address cap of 6: a venue's phones each come from an address of their own.
const PER_ADDRESS = 5;
const EVENTS = 60;
const GAP_MS = 25;
const TRANSFER_TARGET_KB = 150;
/**
 * Milliseconds since the Unix epoch, with the fractions of performance.now(). The origin is added
 * because a send time stamped in the child is subtracted from an arrival time read here, and
 * performance.now() alone counts from each process's own start.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * Answers carry no id: each message from the child goes to the oldest waiter, so requests are
 * matched purely by order. A message that comes while nobody waits is dropped, which is why
 * callers ask for next() straight after the start, to catch the child's first message with its
 * addresses.
 */
function startChild() {
  // The parent's own Node flags are handed on, since the child is a TypeScript file too and needs
  // whatever loader this process runs with.
  const child = fork(join(import.meta.dirname, 'fixtures', 'phoneCoreChild.ts'), [], { execArgv: [...process.execArgv] });
  const waiting: ((a: ChildAnswer) => void)[] = [];
  child.on('message', (a: ChildAnswer) => waiting.shift()?.(a));
  const next = () => new Promise<ChildAnswer>((resolve) => waiting.push(resolve));
  return {
    child,
    next,
    ask: (request: ChildRequest) => {
      // The waiter is queued before the request goes out, so the answer always finds it.
      const answer = next();
      child.send(request);
      return answer;
    },
  };
}

async function openStreams(url: string, count: number, firstAddress = 1): Promise<PhoneStream[]> {
  const target = { host: new URL(url).hostname, port: Number(new URL(url).port) };
  const streams: PhoneStream[] = [];
  for (let i = 0; i < count; i++) {
    const from = `127.0.1.${firstAddress + Math.floor(i / PER_ADDRESS)}`;
    streams.push(await openPhoneStream(target, { from }));
  }
  return streams;
}

/** Delays of every board in every stream, from the time it carries to its arrival; the board sent at connection has none. */
function boardDelays(streams: PhoneStream[], arrivals: Map<PhoneStream, number[]>): number[] {
  const delays: number[] = [];
  for (const s of streams) {
    const boards = s.messages.filter((m) => m.event === 'board');
    // Arrivals are paired with boards by position: entry i must belong to the i-th board of the
    // stream, so the list needs a place for every board, including those that came before the run.
    const at = arrivals.get(s) ?? [];
    boards.forEach((m, i) => {
      // The tournament's name carries the send time as a number; a board with an ordinary name
      // gives NaN and is skipped.
      const sent = Number((JSON.parse(m.data) as { tournament: { name: string } }).tournament.name);
      if (Number.isFinite(sent) && at[i] !== undefined) delays.push(at[i] - sent);
    });
  }
  return delays;
}

async function eventDelays(report: Report): Promise<void> {
  const core = startChild();
  const first = (await core.next()) as Extract<ChildAnswer, { url: string }>;
  const tvDelays: number[] = [];
  const tv = new WebSocket(first.tv.url, { headers: { Cookie: first.tv.cookie, Origin: first.tv.origin } });
  // The TV's socket must be open before anything is published, or its baseline would miss events.
  await new Promise((resolve, reject) => tv.once('open', resolve).once('error', reject));
  tv.on('message', (data: Buffer) => {
    // Read before the JSON is parsed, so that parsing does not count as delay.
    const at = now();
    const m = JSON.parse(data.toString()) as { event?: string; payload?: { tournament?: { name: string } } };
    const sent = Number(m.payload?.tournament?.name);
    if (m.event === 'tournamentUpdated' && Number.isFinite(sent)) tvDelays.push(at - sent);
  });
  const streams = await openStreams(first.url, PHONES);
  // Arrival times noted as each board comes off its socket.
  const arrivals = new Map<PhoneStream, number[]>();
  for (const s of streams) {
    const at: number[] = [];
    arrivals.set(s, at);
    let seen = s.messages.filter((m) => m.event === 'board').length;
    const watch = () => {
      void s
        .next((m) => m.event === 'board', s.messages.length)
        .then(() => {
          const boards = s.messages.filter((m) => m.event === 'board').length;
          // Several boards may have come in by the time this runs; each gets its own entry, with
          // the same time, so that positions still match the messages.
          for (; seen < boards; seen++) at.push(now());
          // Each wait covers one match only, so the watch is set again for the next board.
          watch();
        });
    };
    // The board sent at connection is no event of the run.
    at.push(...Array.from({ length: seen }, () => Number.NaN));
    watch();
  }
  await core.ask({ publish: EVENTS, gapMs: GAP_MS });
  // Leaves the last boards half a second to arrive; one not noted by then is missing from the
  // count below and fails the bench.
  await new Promise((r) => setTimeout(r, 500));
  const phoneDelays = boardDelays(streams, arrivals).filter(Number.isFinite);
  // One board per event and phone: 200 × 60 = 12,000.
  const expected = PHONES * EVENTS;
  if (phoneDelays.length < expected) throw new Error(`only ${phoneDelays.length} of ${expected} boards reached the phones`);
  const baseline = { baseline: median(tvDelays), baselineName: "the same event to the TV's window (median)" };
  report.figure({ name: `event to ${PHONES} phones, median`, value: median(phoneDelays), unit: 'ms', ...baseline });
  report.figure({
    name: `event to ${PHONES} phones, p99`,
    value: percentile(phoneDelays, 99),
    unit: 'ms',
    baseline: percentile(tvDelays, 99),
    baselineName: "the TV's p99",
  });
  streams.forEach((s) => s.close());
  tv.close();
  core.child.kill();
}

/**
 * Both states are measured on the same child, without phones first, with the same number of events
 * at the same gap, so the streams are what differs. They must stay open until the second CPU
 * answer is in.
 */
async function coreCost(report: Report): Promise<void> {
  const core = startChild();
  const first = (await core.next()) as Extract<ChildAnswer, { url: string }>;
  const idleMem = (await core.ask({ measure: true })) as Extract<ChildAnswer, { rssMb: number }>;
  const idleCpu = (await core.ask({ publish: EVENTS, gapMs: GAP_MS })) as Extract<ChildAnswer, { cpuMs: number }>;
  const streams = await openStreams(first.url, CONNECTED);
  const busyMem = (await core.ask({ measure: true })) as Extract<ChildAnswer, { rssMb: number }>;
  const busyCpu = (await core.ask({ publish: EVENTS, gapMs: GAP_MS })) as Extract<ChildAnswer, { cpuMs: number }>;
  report.figure({
    name: `core CPU for ${EVENTS} events, ${CONNECTED} phones connected`,
    value: busyCpu.cpuMs,
    unit: 'ms',
    baseline: idleCpu.cpuMs,
    baselineName: 'no phone connected',
  });
  report.figure({
    name: `core RSS, ${CONNECTED} phones connected`,
    value: busyMem.rssMb,
    unit: 'MB',
    baseline: idleMem.rssMb,
    baselineName: 'no phone connected',
  });
  report.figure({
    name: `core heap, ${CONNECTED} phones connected`,
    value: busyMem.heapMb,
    unit: 'MB',
    baseline: idleMem.heapMb,
    baselineName: 'no phone connected',
  });
  streams.forEach((s) => s.close());
  core.child.kill();
}

async function firstPaint(report: Report): Promise<void> {
  const core = startChild();
  const first = (await core.next()) as Extract<ChildAnswer, { url: string }>;
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ROOT_FLAGS });
  // Each load gets a fresh context with the cache off, so the second fetches everything again.
  async function load(throttled: boolean) {
    const context = await browser.newContext({ viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (throttled) {
      // Throughput is in bytes per second: 3,000,000 bits / 8 = 375,000. Latency is in
      // milliseconds.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 60, downloadThroughput: 3e6 / 8, uploadThroughput: 1e6 / 8 });
    }
    let bytes = 0;
    // Counts bytes as sent over the network, so compressed where the server compresses; it is
    // attached before the navigation to include the page itself.
    cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
    const t0 = now();
    await page.goto(first.url);
    await page.waitForSelector('.tb-phone-row');
    // Taken before the waits below, which add to the bytes but not to this time.
    const boardMs = now() - t0;
    // The fonts the board uses are part of what a phone fetches before it is done.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // A timeout is ignored: a page whose network never goes quiet is still measured, with the
    // bytes received so far.
    await page.waitForLoadState('networkidle').catch(() => undefined);
    // Counted from the page's own navigation start, unlike boardMs, which runs on this process's
    // clock. NaN if the browser recorded no such paint.
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN);
    await context.close();
    return { fcp, boardMs, kb: bytes / 1024 };
  }
  const fast = await load(false);
  const slow = await load(true);
  await browser.close();
  core.child.kill();
  report.figure({ name: 'phone page first paint, 3 Mbit/s and 60 ms', value: slow.fcp, unit: 'ms', baseline: fast.fcp, baselineName: 'over loopback' });
  report.figure({
    name: 'phone page to the board shown, 3 Mbit/s and 60 ms',
    value: slow.boardMs,
    unit: 'ms',
    baseline: fast.boardMs,
    baselineName: 'over loopback',
  });
  // The sum starts from the size of phone.html and adds each asset that is not a .woff or .woff2
  // font, as stored on disk.
  const built = readdirSync(join(root, 'dist', 'phone', 'assets'))
    .filter((f) => !/\.woff2?$/.test(f))
    .reduce((sum, f) => sum + statSync(join(root, 'dist', 'phone', 'assets', f)).size, statSync(join(root, 'dist', 'phone', 'phone.html')).size);
  report.figure({
    name: 'phone page transferred (fonts it uses included)',
    value: slow.kb,
    unit: 'KB',
    baseline: built / 1024,
    baselineName: 'its page, scripts and styles on disk, no fonts',
    target: TRANSFER_TARGET_KB,
  });
}

/**
 * One after the other: each part starts its own core and kills it at its end, so that no part's
 * load falls into another's figures.
 */
export async function run(report: Report): Promise<void> {
  await eventDelays(report);
  await coreCost(report);
  await firstPaint(report);
}
