/*
 * Figures of the live map, measured in headless Chromium with the CPU slowed (see mapSession.ts).
 */
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from '@playwright/test';
import type { RawRequest } from '../app/src/api/rawFetch.js';
import { profileWindows, type CpuProfile } from './cpuProfile.js';
import type { Figure } from './figure.js';
import { ASSET_LOCATION, CPU_SLOWDOWN, median, openMapSession } from './mapSession.js';

const POLL_MS = 10_000;
/** Polls traced for the main-thread figure; its median is steadier with more. */
const POLLS = 15;
const slowed = `CPU slowed ${String(CPU_SLOWDOWN)}x`;

/**
 * Records every animation frame from now until the bus marker has kept still for 300 ms, and
 * gives the frames during which it moved: their times and the marker's layer transform.
 */
function recordGlide(page: Page): Promise<{ t: number; at: string }[]> {
  return page.evaluate(
    () =>
      new Promise<{ t: number; at: string }[]>((resolve) => {
        const image = document.querySelector('[data-testid="map-view"] img[src*="school_bus"]');
        const marker = image?.closest('.leaflet-marker-icon');
        if (!(marker instanceof HTMLElement)) {
          resolve([]);
          return;
        }
        const frames: { t: number; at: string }[] = [];
        let last = marker.style.transform;
        let lastChange = -1;
        const started = performance.now();
        const frame = (t: number) => {
          const at = marker.style.transform;
          if (at !== last) {
            frames.push({ t, at });
            last = at;
            lastChange = t;
          }
          const quietFor = lastChange < 0 ? t - started : t - lastChange;
          if ((lastChange >= 0 && quietFor > 300) || t - started > 15_000) resolve(frames);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** Longest frame of the last glides measured, for its own figure. */
let longestGlideFrame: number | null = null;

/** Frames per second of the bus glide and its longest frame, over three glides. */
export async function glideFrameRate(): Promise<Figure> {
  const session = await openMapSession();
  try {
    const rates: number[] = [];
    let longest = 0;
    for (let glide = 0; glide < 3; glide++) {
      // The next poll comes within 10 s; recording starts now and ends once the marker rests.
      const frames = await recordGlide(session.page);
      const first = frames[0];
      const lastFrame = frames[frames.length - 1];
      if (first === undefined || lastFrame === undefined || frames.length < 2) continue;
      rates.push(((frames.length - 1) / (lastFrame.t - first.t)) * 1000);
      for (let i = 1; i < frames.length; i++) {
        longest = Math.max(longest, (frames[i]?.t ?? 0) - (frames[i - 1]?.t ?? 0));
      }
    }
    if (rates.length === 0) throw new Error('the bus marker never glided');
    longestGlideFrame = longest;
    return {
      name: `bus glide frame rate (${slowed}, worst of ${String(rates.length)})`,
      value: Math.min(...rates),
      unit: 'fps',
      details: [`  glides: ${rates.map((rate) => rate.toFixed(1)).join(', ')} fps`],
    };
  } finally {
    await session.close();
  }
}

/** The longest frame of the glides that `glideFrameRate` recorded: a dropped frame shows as a jump. */
export function longestGlideFrameTime(): Promise<Figure> {
  if (longestGlideFrame === null) return Promise.reject(new Error('the glide figure was not taken'));
  return Promise.resolve({
    name: `longest frame during a bus glide (${slowed})`,
    value: longestGlideFrame,
    unit: 'ms',
    budget: 32,
  });
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
  args?: { name?: string; data?: unknown };
}

/** Merged length of possibly overlapping intervals (trace tasks nest), in the trace's microseconds. */
function coveredLength(intervals: [number, number][]): number {
  const sorted = intervals.filter(([from, to]) => to > from).sort((a, b) => a[0] - b[0]);
  let total = 0;
  let reach = Number.NEGATIVE_INFINITY;
  for (const [from, to] of sorted) {
    if (to <= reach) continue;
    total += to - Math.max(from, reach);
    reach = to;
  }
  return total;
}

/** The merged busy stretches of possibly overlapping intervals, in order. */
function busyStretches(intervals: [number, number][]): [number, number][] {
  const sorted = intervals.filter(([from, to]) => to > from).sort((a, b) => a[0] - b[0]);
  const stretches: [number, number][] = [];
  for (const [from, to] of sorted) {
    const last = stretches[stretches.length - 1];
    if (last !== undefined && from <= last[1]) last[1] = Math.max(last[1], to);
    else stretches.push([from, to]);
  }
  return stretches;
}

/** With the timeline events traced: the two biggest kinds of work inside a stretch. */
function stretchWork(events: readonly TraceEvent[], [from, to]: [number, number]): string {
  const perName = new Map<string, number>();
  for (const e of events) {
    if (e.ts < from || e.ts > to || e.dur === undefined || /RunTask$/.test(e.name)) continue;
    const data = (e.args as { data?: { type?: string } } | undefined)?.data;
    const name = e.name === 'EventDispatch' && data?.type !== undefined ? `Event ${data.type}` : e.name;
    perName.set(name, (perName.get(name) ?? 0) + e.dur);
  }
  const names = [...perName.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 2)
    .map(([name]) => name);
  return names.length === 0 ? '' : ` (${names.join(', ')})`;
}

/** The busy stretches of the poll whose busy time is the median: where one poll's time goes. */
function medianPollStretches(times: PollTimes): string {
  const order = times.busy.map((ms, index) => ({ ms, index })).sort((a, b) => a.ms - b.ms);
  const middle = order[Math.floor(order.length / 2)];
  const stretches = middle === undefined ? [] : (times.stretches[middle.index] ?? []);
  const shown = stretches.filter(({ ms }) => ms >= 0.05);
  return (
    `${String(stretches.length)} busy stretches, ` +
    `${shown.map(({ ms, work }) => ms.toFixed(2) + work).join(' + ')} ms` +
    (shown.length < stretches.length ? ' (and shorter ones)' : '')
  );
}

interface PollTimes {
  busy: number[];
  walls: number[];
  timerTasks: number[];
  /** The busy stretches (tasks, nested ones merged) of each poll, in order, in ms, with what ran. */
  stretches: { ms: number; work: string }[][];
  /** With `BENCH_PROFILE=1`: where the polls' main-thread time went, by the CPU profiler. */
  profile: string[];
}

/** `BENCH_PROFILE=1` adds a CPU profile of the poll windows to the main-thread figure. */
const PROFILE = process.env.BENCH_PROFILE === '1';
const DIST = process.env.APP_DIST ?? fileURLToPath(new URL('../app/dist', import.meta.url));

/**
 * Traces `polls` polls of a page that notes `poll-timer` and `bus-move` in `window.__pollTimes`,
 * and gives each poll's busy main-thread time from its timer task to the move.
 */
async function tracePolls(
  browser: Browser,
  page: Page,
  polls: number,
  cdp: CDPSession | null = null,
): Promise<PollTimes> {
  await browser.startTracing(page, {
    categories: ['toplevel', 'blink.user_timing', '__metadata', ...(PROFILE ? ['devtools.timeline'] : [])],
  });
  if (PROFILE && cdp !== null) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    await cdp.send('Profiler.start');
  }
  const calibration = await page.evaluate(() => {
    performance.mark('page-clock');
    return performance.getEntriesByName('page-clock').at(-1)?.startTime ?? 0;
  });
  await page.waitForTimeout(polls * POLL_MS + 2_000);
  const profile = PROFILE && cdp !== null ? ((await cdp.send('Profiler.stop')).profile as CpuProfile) : null;
  const noted = await page.evaluate(
    () => (window as unknown as { __pollTimes: { name: string; at: number }[] }).__pollTimes,
  );
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const events = trace.traceEvents;
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (main === undefined) throw new Error('no renderer main thread in the trace');
  const onMain = (e: TraceEvent) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X';
  const tasks = events.filter((e) => onMain(e) && /(^|::)RunTask$/.test(e.name) && e.dur !== undefined);
  const mainEvents = PROFILE ? events.filter(onMain) : [];
  const clockMark = events.find((e) => e.name === 'page-clock');
  if (clockMark === undefined) throw new Error('no clock mark in the trace');
  // Trace times are microseconds on another origin; the mark gives the offset.
  const marks = noted
    .map(({ name, at }) => ({ name, ts: clockMark.ts + (at - calibration) * 1000 }))
    .sort((a, b) => a.ts - b.ts);
  const times: PollTimes = { busy: [], walls: [], timerTasks: [], stretches: [], profile: [] };
  const windows: [number, number][] = [];
  for (let i = 0; i < marks.length - 1; i++) {
    const start = marks[i];
    const end = marks[i + 1];
    if (start?.name !== 'poll-timer' || end?.name !== 'bus-move') continue;
    // The window opens where the timer's own task began and closes at the marker's move.
    const timerTask = tasks.find((t) => t.ts <= start.ts && t.ts + (t.dur ?? 0) >= start.ts);
    const opens = timerTask?.ts ?? start.ts;
    const clip = (e: TraceEvent): [number, number] => [
      Math.max(e.ts, opens),
      Math.min(e.ts + (e.dur ?? 0), end.ts),
    ];
    times.busy.push(coveredLength(tasks.map(clip)) / 1000);
    times.stretches.push(
      busyStretches(tasks.map(clip)).map((stretch) => ({
        ms: (stretch[1] - stretch[0]) / 1000,
        work: PROFILE ? stretchWork(mainEvents, stretch) : '',
      })),
    );
    times.walls.push((end.ts - opens) / 1000);
    times.timerTasks.push(timerTask === undefined ? 0 : coveredLength([clip(timerTask)]) / 1000);
    windows.push([opens, end.ts]);
  }
  if (profile !== null) times.profile = profileWindows(profile, windows, DIST);
  return times;
}

/**
 * How the page sends its requests: 'worker' (the app's request worker, as browsers run it) or
 * 'fetch' (the page's own `fetch`, as without worker support). `BENCH_TRANSPORT=fetch` measures the
 * app and the bare page both with the page's own `fetch`.
 */
type Transport = 'worker' | 'fetch';
const TRANSPORT: Transport = process.env.BENCH_TRANSPORT === 'fetch' ? 'fetch' : 'worker';

/**
 * A bare page on the app's origin that polls like the map and does nothing else: every 10 s the
 * same two requests, one after the other, through the same transport as the app (its request
 * worker, or the page's own `fetch` with the same options), then one style write. Its main-thread
 * time is what the browser itself costs a poll.
 */
async function barePollTimes(
  page: Page,
  check: RawRequest,
  location: RawRequest,
  transport: Transport,
): Promise<PollTimes> {
  const workerPath =
    transport === 'fetch'
      ? ''
      : await page.evaluate(() => {
          const entry = performance
            .getEntriesByType('resource')
            .find((resource) => /\/requestWorker-[^/]*\.js$/.test(new URL(resource.name).pathname));
          return entry === undefined ? null : new URL(entry.name).pathname;
        });
  if (workerPath === null) throw new Error('the app loaded no request worker');
  const origin = new URL(page.url()).origin;
  const bare = await page.context().newPage();
  await page.close();
  const cdp = await bare.context().newCDPSession(bare);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await bare.route(`${origin}/bench-bare-poll`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><title>bare poll</title><div id="bus"></div>',
    }),
  );
  await bare.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await bare.goto(`${origin}/bench-bare-poll`);
  await bare.evaluate(
    ({ workerPath, check, location }) => {
      const noted: { name: string; at: number }[] = [];
      (window as unknown as { __pollTimes: typeof noted }).__pollTimes = noted;
      type Reply = { answer?: { text: string | null } };
      let send: (request: RawRequest, skipBody: boolean, follow: boolean) => Promise<Reply>;
      if (workerPath === '') {
        // What the app's `fetchRaw` does on the page.
        send = async (request, skipBody, follow) => {
          const response = await fetch(request.url, {
            method: request.method,
            headers: request.headers,
            body: request.body,
            cache: 'no-store',
            redirect: follow ? 'follow' : 'manual',
          });
          if (skipBody) {
            void response.body?.cancel().catch(() => undefined);
            return { answer: { text: null } };
          }
          return { answer: { text: await response.text() } };
        };
      } else {
        const worker = new Worker(workerPath, { type: 'module' });
        const waiting = new Map<number, (reply: Reply) => void>();
        let next = 0;
        worker.onmessage = (event: MessageEvent<{ id: number } & Reply>) => {
          waiting.get(event.data.id)?.(event.data);
          waiting.delete(event.data.id);
        };
        send = (request, skipBody, follow) =>
          new Promise<Reply>((resolve) => {
            next += 1;
            waiting.set(next, resolve);
            worker.postMessage({
              kind: 'send',
              id: next,
              request: { ...request, skipBody, followRedirects: follow },
            });
          });
      }
      const bus = document.getElementById('bus');
      let step = 0;
      setInterval(() => {
        noted.push({ name: 'poll-timer', at: performance.now() });
        void send(check, true, true)
          .then(() => send(location, false, false))
          .then((reply) => {
            JSON.parse(reply.answer?.text ?? 'null');
            step += 1;
            if (bus) bus.style.transform = `translate(${String(step)}px, 0)`;
            noted.push({ name: 'bus-move', at: performance.now() });
          });
      }, 10_000);
    },
    { workerPath, check, location },
  );
  return tracePolls(page.context().browser() ?? raise('no browser'), bare, POLLS, cdp);
}

function raise(message: string): never {
  throw new Error(message);
}

/**
 * Main-thread time of one poll: the renderer's busy time from the poll timer firing to the bus
 * marker's first move. Waiting for the network is idle time there, so it is not counted.
 */
export async function pollMainThreadTime(): Promise<Figure> {
  const session = await openMapSession(async (page) => {
    // Without worker support the app sends its requests from the page itself.
    if (TRANSPORT === 'fetch') await page.addInitScript({ content: 'delete window.Worker;' });
    // Notes the poll timer's ticks and the marker's first move of each poll as page times; one
    // user-timing mark in the trace then turns them into trace times. The marker is looked up again
    // only when it was replaced, so the noting itself costs next to nothing inside the window.
    await page.addInitScript(() => {
      const original = window.setInterval.bind(window);
      const noted: { name: 'poll-timer' | 'bus-move'; at: number }[] = [];
      (window as unknown as { __pollTimes: typeof noted }).__pollTimes = noted;
      let waiting = false;
      let watched: Element | null = null;
      const observer = new MutationObserver(() => {
        if (waiting) {
          waiting = false;
          noted.push({ name: 'bus-move', at: performance.now() });
        }
      });
      window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
        if (timeout === 10_000 && typeof handler === 'function') {
          const wrapped = (...args: unknown[]) => {
            noted.push({ name: 'poll-timer', at: performance.now() });
            if (watched?.isConnected !== true) {
              observer.disconnect();
              watched =
                document
                  .querySelector('[data-testid="map-view"] img[src*="school_bus"]')
                  ?.closest('.leaflet-marker-icon') ?? null;
              if (watched) observer.observe(watched, { attributes: true, attributeFilter: ['style'] });
            }
            waiting = true;
            (handler as (...a: unknown[]) => void)(...args);
          };
          return original(wrapped, timeout, ...rest);
        }
        return original(handler, timeout, ...rest);
      }) as typeof window.setInterval;
    });
  });
  try {
    const { browser, page, cdp } = session;
    // The two requests of a poll as the app sends them, for the bare page below.
    const sent = new Map<string, RawRequest>();
    page.on('request', (request) => {
      const kind = ASSET_LOCATION.test(request.url())
        ? 'location'
        : /resolve/.test(request.url())
          ? 'check'
          : null;
      if (kind === null || sent.has(kind)) return;
      const body = request.postData();
      sent.set(kind, {
        method: request.method(),
        url: request.url(),
        headers: request.headers(),
        ...(body === null ? {} : { body }),
      });
    });
    const times = await tracePolls(browser, page, POLLS, cdp);
    const { busy, walls, timerTasks, profile } = times;
    if (busy.length === 0) throw new Error('no poll reached a marker move in the trace');
    const check = sent.get('check');
    const location = sent.get('location');
    const bare =
      check === undefined || location === undefined
        ? null
        : await barePollTimes(page, check, location, TRANSPORT);
    return {
      name:
        `main-thread time of one poll, timer to first marker move (${slowed}, median of ${String(busy.length)}` +
        `${TRANSPORT === 'fetch' ? ", requests sent with the page's own fetch" : ''})`,
      value: median(busy),
      unit: 'ms',
      budget: 5,
      details: [
        `  per poll: ${busy.map((ms) => ms.toFixed(1)).join(', ')} ms`,
        `  the timer's own task: median ${median(timerTasks).toFixed(1)} ms (the rest: taking in the two answers)`,
        `  wall time incl. network: median ${median(walls).toFixed(1)} ms`,
        `  the median poll: ${medianPollStretches(times)}`,
        bare === null || bare.busy.length === 0
          ? '  bare page with the same two requests: not measured (no poll requests seen)'
          : `  bare page with the same two requests through the same ${TRANSPORT === 'fetch' ? 'fetch' : 'worker'}: median ${median(bare.busy).toFixed(1)} ms ` +
            `(per poll: ${bare.busy.map((ms) => ms.toFixed(1)).join(', ')} ms; its median poll: ${medianPollStretches(bare)})`,
        ...profile,
        ...(bare === null || bare.profile.length === 0 ? [] : ['  bare page:', ...bare.profile]),
      ],
    };
  } finally {
    await session.close();
  }
}

const WARM_UP_POLLS = 50;
const MEASURED_POLLS = 1000;

/** Heap, DOM nodes and listeners after 1,000 polls against after a warm-up of 50, with the page clock run fast. */
export async function heapGrowthOverPolls(): Promise<Figure> {
  const session = await openMapSession(async (page) => {
    await page.clock.install();
  });
  try {
    const { page, cdp } = session;
    await cdp.send('Performance.enable');
    let answered = 0;
    page.on('response', (response) => {
      if (ASSET_LOCATION.test(response.url())) answered += 1;
    });
    const runPolls = async (count: number) => {
      for (let i = 0; i < count; i++) {
        const target = answered + 1;
        await page.clock.fastForward(POLL_MS);
        const deadline = Date.now() + 10_000;
        while (answered < target && Date.now() < deadline) await page.waitForTimeout(5);
        // Let the glide finish so every poll leaves the page at rest.
        await page.clock.runFor(1_100);
      }
    };
    const measure = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = await cdp.send('Runtime.getHeapUsage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
      return { heap: heap.usedSize, nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
    };
    await runPolls(WARM_UP_POLLS);
    const afterWarmUp = await measure();
    await runPolls(MEASURED_POLLS);
    const afterPolls = await measure();
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
    return {
      name: `heap growth over ${String(MEASURED_POLLS)} polls after ${String(WARM_UP_POLLS)} (${slowed})`,
      value: (afterPolls.heap - afterWarmUp.heap) / 1000,
      unit: 'kB',
      budget: 1000,
      details: [
        `  heap after the warm-up: ${mb(afterWarmUp.heap)}, ${String(MEASURED_POLLS)} polls later: ${mb(afterPolls.heap)}`,
        `  DOM nodes: ${String(afterWarmUp.nodes)} -> ${String(afterPolls.nodes)}`,
        `  JS event listeners: ${String(afterWarmUp.listeners)} -> ${String(afterPolls.listeners)}`,
        `  bus answers seen: ${String(answered)}`,
      ],
    };
  } finally {
    await session.close();
  }
}
