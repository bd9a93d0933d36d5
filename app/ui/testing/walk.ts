// A newcomer's walk over the page: from a start, every control a person can press, every place it leads to (a page, a
// dialog, a menu), each looked at in a 1280 × 800 window at every text size and interface size, for what does not fit and
// for words that read wrong. One browser and one page per walk; the world behind the fake bridge stays as it was built.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Payload } from '../../store/types.ts';
import type { Route } from '../foundation/state.ts';
import { INTERFACE_SIZES } from '../shell/index.ts';
import { openFakePage, type FakePage } from './chromium-page.ts';
import { pageHooks } from './page-hooks.ts';
import type * as walkProbe from './walk-probe.ts';
import { PEOPLE_TEXTS, signedOutWindow, walkWorld, type WalkWindow, type WalkWorld } from './walk-world.ts';

export const TEXT_SIZES = ['normal', 'small', 'large'] as const;
export type TextSize = (typeof TEXT_SIZES)[number];
export const WINDOW = { width: 1280, height: 800 };

/** Where a part of the walk begins: a route, and what a person does there first (opening a quick-actions menu, say). */
export interface Start {
  route: Partial<Route>;
  first?: (walk: Walk) => Promise<void>;
}

export interface ExploreOptions {
  /** How many presses deep the walk goes from the start. */
  depth?: number;
  /** Actions the walk never presses (it looks; leaving the page or signing out is no place to look at). */
  skip?: readonly string[];
  /** Where on the page the first presses are made (a selector; the whole page when not given). Deeper places press everything. */
  region?: string;
  /** Whether the pages the presses lead to are walked too; a walk through dialogs leaves the pages to the walks over them. */
  pages?: boolean;
  /**
   * How long (ms) at most the walk waits for the action of a press that seems to lead nowhere to end before it moves on: a
   * press may open its place after work of the page's own that no request shows (the call's audio settings list the media
   * devices first). An action that ends sooner is waited for no longer.
   */
  patience?: number;
  /**
   * Whether a control listed at a place but gone when its turn comes is looked for again after coming back by the place's
   * way: for starts a press can undo (a call that an earlier press left). Otherwise it is passed by.
   */
  lookAgain?: boolean;
}

interface Where { kind: string; name: string; route: Route }
interface Place { name: string; kind: string; path: string[]; route: Route }

/** The walk's questions to the page, as its test bundle exposes them. */
const probe = pageHooks<{ pageTest: typeof walkProbe }>();
const PROBE_NAMES = ['walkWhere', 'walkBackTo', 'walkControls', 'walkPress', 'walkQuickActions', 'walkPointAt', 'walkFitFaults', 'walkFitAtEverySize', 'walkActionsEnded', 'walkWordingFaults', 'walkAvatarFaults', 'walkHeadingFaults', 'walkLookFaults'] as const;

/** Actions no walk presses: they leave the signed-in account or the window, or set the interface size, which the walk sets itself. */
export const NEVER_PRESSED = ['logout', 'switchAccount', 'switchSavedAccount', 'newWindow', 'betaInstallUpdate', 'interfaceZoom'];

export class Walk {
  /** Each fault (its figures left out, so one fault at several sizes is one) with its first wording and the places and sizes it was seen at. */
  readonly faults = new Map<string, { first: string; at: Set<string> }>();
  /** Every place looked at, by name. */
  readonly places: string[] = [];
  /** The presses that led to each place from its start. */
  readonly ways = new Map<string, readonly string[]>();
  /** What the walk was doing, for a page error's report. */
  private doing = 'opening the page';
  private readonly seen = new Set<string>();
  private readonly pressed = new Set<string>();
  private start: Start = { route: {} };
  private route: Route | null = null;
  /** What this PC kept for the page when the walk began. */
  private storage: { local: Record<string, string>; session: Record<string, string> } = { local: {}, session: {} };
  private signedOut = false;
  /** The press a way back last found no control for. */
  private lost = '';
  /** How long a press that seems to lead nowhere is given (see `ExploreOptions.patience`). */
  private patience = 50;
  /** What the walk did, for its report: presses, ways back pressed again, fresh pages, and the time spent looking. */
  readonly counts = { presses: 0, replays: 0, reloads: 0, lookMs: 0 };

  private constructor(readonly fake: FakePage, readonly world: WalkWorld) {
    // A control answers or says why it cannot: a page error is a fault wherever it happens.
    fake.page.on('pageerror', (error) => this.fault(`the page failed: ${error.message}`, this.doing));
    fake.page.on('popup', (popup) => { void popup.close(); });
  }

  get page(): Page { return this.fake.page; }

  /**
   * Opens the page on the walk's world in a local window signed in as its owner, unless told which window; `answers` stand
   * in for the world's own answers to those requests (another state of the account, say); with `calls` the person can
   * join the voice rooms.
   */
  static async open(window: WalkWindow = 'local', answers: Record<string, (payload: Payload) => unknown> = {}, options: { calls?: boolean } = {}): Promise<Walk> {
    const signedOut = signedOutWindow(window);
    const world = walkWorld();
    let page: Page | null = null;
    const fake = await openFakePage(world.handler({
      ...answers,
      // As the desktop host does: the page's root is zoomed.
      interfaceZoom: ({ percent }) => page?.evaluate((z) => { document.documentElement.style.zoom = z === 100 ? '' : String(z / 100); }, Number(percent)).then(() => true),
    }, window, options.calls), {
      time: world.now, timezoneId: 'UTC',
      expose: { 'testing/walk-probe.ts': PROBE_NAMES },
    });
    page = fake.page;
    await page.setViewportSize(WINDOW);
    // What is measured is the place at rest, not a box part of the way through its opening animation.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.waitForSelector(signedOut ? '#beta-auth' : '.shell');
    await fake.idle();
    const walk = new Walk(fake, world);
    walk.signedOut = signedOut;
    walk.storage = await page.evaluate(() => ({ local: { ...localStorage }, session: { ...sessionStorage } }));
    return walk;
  }

  close(): Promise<void> { return this.fake.close(); }

  /**
   * Waits until the page has answered a press: its requests answered, and a frame drawn with what they brought. The walk's
   * page runs on the page clock, whose animation frames are its timers: the clock is moved on by a frame rather than waited for.
   */
  private async settle(): Promise<void> {
    await this.fake.idle();
    await this.page.clock.runFor(16);
    await this.fake.idle();
  }

  private where(): Promise<Where> { return probe.run(this.page, (w) => w.pageTest.walkWhere()); }

  /** Starts the page again from what it kept when the walk began: for when a press changed the page for good (a mode of the frame, a choice kept on this PC) and its way back is gone. */
  private async fresh(): Promise<void> {
    this.counts.reloads++;
    await this.page.evaluate((kept) => {
      localStorage.clear();
      sessionStorage.clear();
      for (const [key, value] of Object.entries(kept.local)) localStorage.setItem(key, value);
      for (const [key, value] of Object.entries(kept.session)) sessionStorage.setItem(key, value);
    }, this.storage);
    await this.page.reload();
    await this.page.waitForSelector(this.signedOut ? '#beta-auth' : '.shell');
    await this.settle();
  }

  /**
   * Waits until the actions the page's controls started have ended (for no longer than the walk's patience) and lets the
   * page draw what they did; false, at once, when no action was at work.
   */
  private async actionsEnded(): Promise<boolean> {
    if (!(await probe.run(this.page, (w, ms) => w.pageTest.walkActionsEnded(ms), this.patience))) return false;
    await this.settle();
    return true;
  }

  /** Waits for the page's actions and lets it draw, then asks again. */
  private async patiently<T>(ask: () => Promise<T>): Promise<T> {
    if (!(await this.actionsEnded())) await this.settle();
    return ask();
  }

  /** Goes back to the start and presses the path again; false, with the press that found no control (`lost`), when the way is gone. */
  private async replay(path: readonly string[], again = true): Promise<boolean> {
    this.counts.replays++;
    this.doing = `coming back by ${path.join(' → ') || 'the start'}`;
    await probe.run(this.page, (w, r) => w.pageTest.walkBackTo(r), this.route!);
    await this.settle();
    if (this.start.first) {
      await this.start.first(this);
      await this.settle();
    }
    for (const key of path) {
      const press = () => probe.run(this.page, (w, k) => w.pageTest.walkPress(k), key);
      if (!(await press()) && !(await this.patiently(press))) {
        this.lost = `no control "${key}" at ${(await this.where()).name}`;
        if (!again) return false;
        await this.fresh();
        return this.replay(path, false);
      }
      await this.settle();
    }
    return true;
  }

  /**
   * Clicks the element a selector finds, as a person would, for a start's first steps: the pointer pressed where the element
   * stands in view, when nothing covers it there; else as the browser's own click waits until the element can be clicked.
   */
  async click(selector: string): Promise<void> {
    const at = await probe.run(this.page, (w, s) => w.pageTest.walkPointAt(s), selector);
    if (at) await this.page.mouse.click(at.x, at.y);
    else await this.page.click(selector);
    await this.settle();
  }

  /** Types into the field a selector finds, as a person would, and with `enter` presses Enter there; for a start's first steps. */
  async type(selector: string, text: string, enter = false): Promise<void> {
    await this.page.fill(selector, text);
    if (enter) await this.page.press(selector, 'Enter');
    await this.settle();
  }

  /** Opens the quick-actions menu on an element, as a right-click would; for a start's first step. */
  async quickActions(selector: string): Promise<void> {
    await this.page.waitForSelector(selector, { state: 'attached' });
    if (!(await probe.run(this.page, (w, s) => w.pageTest.walkQuickActions(s), selector))) throw new Error(`No quick actions on ${selector}.`);
  }

  /**
   * Presses, from the start, every control a person can press, as deep as told, looking at every place it leads to. A place
   * is looked at when a press first leads to it, where the walk stands then; the walk comes back to it by its way only to
   * press its own controls, so it never goes back to a place as deep as it goes.
   */
  async explore(start: Start, options: ExploreOptions = {}): Promise<void> {
    const { depth = 2, skip = [], region = '', pages = true, patience = 50, lookAgain = false } = options;
    this.patience = patience;
    const never = [...NEVER_PRESSED, ...skip];
    this.start = start;
    await probe.run(this.page, (w, r) => w.pageTest.walkBackTo(r), { page: 'home', serverId: null, channelId: null, peerId: null, tab: 'chat', ...start.route } as Route);
    await this.settle();
    this.route = (await this.where()).route;
    await this.replay([]);
    const first = await this.where();
    const queue: Place[] = [];
    const arrive = async (place: Place) => {
      this.seen.add(place.name);
      await this.look(place);
      if (place.path.length < depth) queue.push(place);
    };
    await arrive({ name: first.name, kind: first.kind, path: [], route: first.route });
    // Looking leaves the walk where it looked: the start's own controls are pressed from there.
    let standing = true;
    while (queue.length) {
      const place = queue.shift()!;
      if (!standing) {
        const back = await this.replay(place.path);
        let now = await this.where();
        if (back && now.name !== place.name) now = await this.patiently(() => this.where());
        if (!back || now.name !== place.name) {
          this.fault(`the walk could not come back to ${place.name} by ${place.path.join(' → ')}`, back ? `it came to ${now.name}` : this.lost);
          continue;
        }
      }
      standing = false;
      const keys = await probe.run(this.page, (w, [s, r]) => w.pageTest.walkControls(s, r), [never, place.path.length ? '' : region] as const);
      let here = true;
      for (const key of keys) {
        if (this.pressed.has(key)) continue;
        this.pressed.add(key);
        if (!here && !(await this.replay(place.path))) break;
        this.doing = `pressing ${key} at ${place.name}`;
        const press = () => probe.run(this.page, (w, k) => w.pageTest.walkPress(k), key);
        // With `lookAgain`, a control listed here but gone from where the walk stands (a call an earlier press left) is
        // looked for once more after coming back by the place's way.
        if (!(await press()) && (!lookAgain || !(await this.replay(place.path)) || !(await press()))) { here = true; continue; }
        this.counts.presses++;
        await this.settle();
        let now = await this.where();
        here = now.name === place.name && JSON.stringify(now.route) === JSON.stringify(place.route);
        // A press that seems to lead nowhere may still be at work (the call's audio settings list the media devices first).
        if (here && (await this.actionsEnded())) {
          now = await this.where();
          here = now.name === place.name && JSON.stringify(now.route) === JSON.stringify(place.route);
        }
        if (!this.seen.has(now.name) && (pages || now.kind !== 'page')) await arrive({ name: now.name, kind: now.kind, path: [...place.path, key], route: now.route });
      }
    }
  }

  private fault(fault: string, at: string): void {
    const key = fault.replace(/\d+/g, '#');
    const seen = this.faults.get(key) ?? { first: fault, at: new Set<string>() };
    seen.at.add(at);
    this.faults.set(key, seen);
  }

  /** Looks at the place: its words, and its fit at every text size and interface size. */
  private async look(place: Place): Promise<void> {
    const began = Date.now();
    this.doing = `looking at ${place.name}`;
    this.places.push(place.name);
    this.ways.set(place.name, place.path);
    // The quick-actions menu places itself by the window when it opens: its fit is looked at apart, with the menu opened anew at each size.
    const sizes = place.kind === 'menu' ? [[], []] as const : [TEXT_SIZES, INTERFACE_SIZES] as const;
    const seen = await probe.run(this.page, (w, [t, heading, [fonts, zooms]]) => w.pageTest.walkLookFaults(t, heading, fonts, zooms), [PEOPLE_TEXTS, place.kind === 'page', sizes] as const);
    for (const fault of seen.words) this.fault(fault, place.name);
    for (const { size, zoom, faults } of seen.fit) for (const fault of faults) this.fault(fault, `${place.name} (text ${size}, ${zoom}%)`);
    if (place.kind === 'menu') {
      for (const size of TEXT_SIZES) {
        await this.textSize(size);
        for (const zoom of INTERFACE_SIZES) {
          await this.page.evaluate((z) => { document.documentElement.style.zoom = z === 100 ? '' : String(z / 100); }, zoom);
          await this.replay(place.path);
          const [seen] = await probe.run(this.page, (w, [font, z]) => w.pageTest.walkFitAtEverySize([font], [z]), [size, zoom] as const);
          for (const fault of seen.faults) this.fault(fault, `${place.name} (text ${size}, ${zoom}%)`);
        }
      }
      await this.page.evaluate(() => { document.documentElement.style.zoom = ''; });
      await this.textSize('normal');
      await this.replay(place.path);
    }
    this.counts.lookMs += Date.now() - began;
  }

  /** Sets the text size as the settings dialog saves it: the account's preference changes and the window refreshes. */
  async textSize(size: TextSize): Promise<void> {
    this.world.store.dispatch(this.world.session, 'preferences', { fontSize: size });
    await this.fake.notice('halvic:change');
    await this.settle();
  }

  /** One line of what the walk did, for the test's diagnostics. */
  summary(): string {
    const { presses, replays, reloads, lookMs } = this.counts;
    return `${this.places.length} places looked at (${lookMs} ms), ${presses} presses, ${replays} ways back, ${reloads} fresh pages`;
  }

  /** Fails, naming what the walk did look at, when it has not looked at each of these places (a dialog at any of its sections). */
  assertReached(names: readonly string[]): void {
    const reached = (name: string) => this.places.some((place) => place === name || place.startsWith(`${name} · `));
    assert.deepEqual(names.filter((name) => !reached(name)), [], `The walk looked at:\n${this.places.join('\n')}`);
  }

  /** The faults, one paragraph each with where they were seen, for an assertion's message. */
  report(): string {
    return [...this.faults.values()].map(({ first, at }) => `${first}\n    at ${[...at].slice(0, 4).join('\n    at ')}${at.size > 4 ? `\n    and ${at.size - 4} more` : ''}`).join('\n');
  }
}
