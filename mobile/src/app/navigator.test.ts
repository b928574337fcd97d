/*
 * Drives the navigator through real states with recording controllers, and checks which screens
 * are built, kept, discarded or rebuilt. Each test makes moves with go, open and back, then
 * compares the history path with the list of built controllers. A second build of a state means
 * its earlier instance was not reused, and the disposed flag shows when an instance ended. The
 * state table and the delivery of parameters are checked first, since the history cases depend on
 * them.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type Controller } from './navigator.ts';
import { STATES, stateAt } from './states.ts';
import { ScreenScope } from './scope.ts';

/** A navigator whose controllers record when they are built, started and discarded. */
function harness() {
  // Holds every controller in build order, frames included, and drops none, so index 0 is the
  // first instance of a state and index 1 its rebuild.
  const built: { state: string; params: Record<string, unknown>; ctrl: Controller & { disposed: boolean } }[] = [];
  const nav = new Navigator({
    build: (state, params) => {
      const ctrl = {
        disposed: false,
        started: 0,
        // Counts starts instead of setting a flag, so a controller started twice would show.
        init() {
          this.started++;
        },
        dispose() {
          this.disposed = true;
        },
      };
      built.push({ state: state.name, params, ctrl });
      return ctrl;
    },
  });
  const builds = (name: string) => built.filter((b) => b.state === name);
  // The trail lists entered screens only; a frame never appears in it and has to be looked for
  // with builds.
  const path = () => nav.trail.map((t) => t.state);
  return { nav, built, builds, path };
}

describe('state table', () => {
  it('has the 24 states and the plan map beside them, with unique names and addresses', () => {
    expect(STATES).toHaveLength(25);
    expect(STATES.filter((s) => s.name !== 'goMap')).toHaveLength(24);
    expect(new Set(STATES.map((s) => s.name)).size).toBe(25);
    expect(new Set(STATES.map((s) => s.url)).size).toBe(25);
  });

  it.each([
    ['/app/portal', 'app.portal'],
    ['/bus/line', 'bus.line'],
    ['/line/stationDetail', 'lineStationDetail'],
    ['/control/detail', 'controlDetail'],
  ])('address %s enters %s', (url, name) => {
    expect(stateAt(url)?.name).toBe(name);
  });

  it.each(['/app', '/bus', '/nope', '', '/splash/x'])('address %s has no enterable state', (url) => {
    expect(stateAt(url)).toBeUndefined();
  });
});

describe('parameters', () => {
  // Declared parameters that are not given get their defaults, and undeclared ones such as extra
  // are dropped. Given values win over the defaults.
  it.each([
    ['goDetail', {}, { listID: -1 }],
    ['controlDetail', {}, { controlId: 0 }],
    ['lineMap', { lineType: 'down,false', extra: 1 }, { lineType: 'down,false' }],
    ['lineStationDetail', { lineType: 'down' }, { lineName: '', lineStation: '', lineType: 'down' }],
    ['bikeMap', { lng: 120.1 }, { lng: 120.1, lat: '' }],
    ['accident', { whatever: 'x' }, {}],
  ])('entering %s with %j delivers %j', (state, given, delivered) => {
    const h = harness();
    h.nav.go(state, given);
    expect(h.builds(state)[0].params).toEqual(delivered);
  });
});

describe('history', () => {
  it('starts at the splash, then the portal inside the app frame', () => {
    const h = harness();
    h.nav.open('');
    expect(h.path()).toEqual(['splash']);
    h.nav.go('app.portal');
    expect(h.path()).toEqual(['splash', 'app.portal']);
    expect(h.builds('app')).toHaveLength(1);
    // The splash lies behind in the history but not in the portal's frame, so there is nothing to
    // go back to within the frame.
    expect(h.nav.hasBackInFrame).toBe(false);
    expect(h.nav.currentUrl).toBe('/app/portal');
  });

  it.each(['/nope', '/app', '/bus', '/line/detail/x'])('opening %s shows the splash', (url) => {
    const h = harness();
    h.nav.open(url);
    expect(h.nav.currentUrl).toBe('/splash');
  });

  it('keeps the traffic-control list behind its detail and rebuilds the detail each time', () => {
    const h = harness();
    h.nav.go('app.portal');
    h.nav.go('controlList');
    h.nav.go('controlDetail', { controlId: 7 });
    h.nav.back();
    expect(h.path()).toEqual(['app.portal', 'controlList']);
    expect(h.builds('controlList')).toHaveLength(1);
    expect(h.builds('controlList')[0].ctrl.disposed).toBe(false);
    expect(h.builds('controlDetail')[0].ctrl.disposed).toBe(true);
    h.nav.go('controlDetail', { controlId: 8 });
    // The return discarded the first detail, so the second entry builds another with its own
    // controlId, while the list behind was built once.
    expect(h.builds('controlDetail')).toHaveLength(2);
    expect(h.builds('controlDetail')[1].params).toEqual({ controlId: 8 });
  });

  it('discards a cached screen left by returning and builds it anew on the next entry', () => {
    const h = harness();
    h.nav.go('app.portal');
    h.nav.go('accident');
    h.nav.go('app.portal'); // the portal lies directly behind: a return
    expect(h.path()).toEqual(['app.portal']);
    // Being cached protects a screen only while it lies behind the current one; leaving it by a
    // return discards it all the same.
    expect(h.builds('accident')[0].ctrl.disposed).toBe(true);
    expect(h.builds('app.portal')).toHaveLength(1);
    h.nav.go('accident');
    expect(h.builds('accident')).toHaveLength(2);
    expect(h.builds('accident')[1].ctrl).toMatchObject({ started: 1, disposed: false });
  });

  it('rebuilds the uncached line detail on return from the line map', () => {
    const h = harness();
    h.nav.go('app.portal');
    h.nav.go('bus.line');
    h.nav.go('lineDetail', { lineType: 'up' });
    h.nav.go('lineMap', { lineType: 'up,true' });
    expect(h.builds('lineDetail')[0].ctrl.disposed).toBe(true); // left forward: not kept
    h.nav.back();
    expect(h.path()).toEqual(['app.portal', 'bus.line', 'lineDetail']);
    expect(h.builds('lineDetail')).toHaveLength(2);
    // The history entry outlives its dropped screen and keeps the parameters, so the rebuilt
    // detail gets the same lineType without the caller passing it again.
    expect(h.builds('lineDetail')[1].params).toEqual({ lineType: 'up' });
    expect(h.builds('lineMap')[0].ctrl.disposed).toBe(true);
  });

  it('returns instead of stacking when asked for the screen directly behind with the same parameters', () => {
    const h = harness();
    h.nav.go('app.portal');
    h.nav.go('bus.line');
    h.nav.go('lineDetail', { lineType: 'up' });
    h.nav.go('lineMap', { lineType: 'down,true' });
    h.nav.go('lineDetail', { lineType: 'down' }); // other parameters: a new screen on top
    // Only the entry directly behind is compared, and parameters count: here that is lineMap, so
    // lineDetail is stacked although the same state lies deeper with 'up'.
    expect(h.path()).toEqual(['app.portal', 'bus.line', 'lineDetail', 'lineMap', 'lineDetail']);
    h.nav.go('lineMap', { lineType: 'down,true' }); // the same as behind: a return
    expect(h.path()).toEqual(['app.portal', 'bus.line', 'lineDetail', 'lineMap']);
  });

  it('builds a new portal on top when another screen lies between', () => {
    const h = harness();
    h.nav.go('app.portal');
    h.nav.go('bus.line');
    h.nav.go('lineDetail');
    h.nav.go('app.portal');
    expect(h.path()).toEqual(['app.portal', 'bus.line', 'lineDetail', 'app.portal']);
    // Each entry from outside a frame makes a new frame and screen, so the older portal deeper in
    // the history is not reused.
    expect(h.builds('app.portal')).toHaveLength(2);
  });
});

describe('frames and tabs', () => {
  it('keeps each bus tab while the frame lives, with the portal behind every tab', () => {
    const h = harness();
    h.nav.go('app.portal');
    h.nav.go('bus.line');
    // A move to a sibling tab rewrites the top history entry instead of adding one. That is why
    // the path still has two entries after three tab moves, and one back leaves the frame.
    h.nav.open('/bus/station');
    h.nav.open('/bus/go');
    h.nav.open('/bus/line');
    expect(h.path()).toEqual(['app.portal', 'bus.line']);
    expect(h.builds('bus')).toHaveLength(1);
    expect(h.builds('bus.line')).toHaveLength(1);
    expect(h.builds('bus.station')).toHaveLength(1);
    h.nav.open('/bus/station');
    expect(h.builds('bus.station')).toHaveLength(1);
    h.nav.back(); // from a tab back to the screen the frame was entered from
    expect(h.path()).toEqual(['app.portal']);
  });

  it('discards the frame with all its tabs when it is left by returning', () => {
    const h = harness();
    h.nav.go('app.portal');
    h.nav.go('bus.line');
    h.nav.open('/bus/station');
    h.nav.go('app.portal'); // the bus back button
    // The history entry names only the station tab by now; the line tab is reached through the
    // views of the frame, which must all be discarded with it.
    for (const name of ['bus', 'bus.line', 'bus.station']) expect(h.builds(name)[0].ctrl.disposed).toBe(true);
    // The portal's own entry still uses the app frame, so it must survive the end of the bus
    // frame.
    expect(h.builds('app')[0].ctrl.disposed).toBe(false);
    h.nav.go('bus.line');
    expect(h.builds('bus')).toHaveLength(2);
  });

  it('keeps the frame and its tab alive behind a screen entered from it', () => {
    const h = harness();
    h.nav.go('app.portal');
    h.nav.go('bus.station');
    h.nav.go('stationList', { StationName: '会展中心' });
    h.nav.go('lineStationDetail', { lineName: '12路', lineStation: '会展中心', lineType: 'down' });
    h.nav.back();
    h.nav.back();
    expect(h.path()).toEqual(['app.portal', 'bus.station']);
    expect(h.builds('bus.station')).toHaveLength(1);
    expect(h.builds('bus')[0].ctrl.disposed).toBe(false);
    // The first instance was dropped on moving forward to the station detail; the first back built
    // the second, which the next back discarded.
    expect(h.builds('stationList')).toHaveLength(2); // rebuilt once on the way back
  });

  it('starts the frame before the screen shown in it', () => {
    const order: string[] = [];
    const nav = new Navigator({
      build: (state) => ({ init: () => void order.push(state.name) }),
    });
    nav.go('bus.line');
    // Starts are queued in build order and run once the move is complete. The frame is queued
    // before its child, so the child can count on a started frame.
    expect(order).toEqual(['bus', 'bus.line']);
  });

  it('ends the timers of every discarded screen', () => {
    const scopes: ScreenScope[] = [];
    const nav = new Navigator({
      build: (_s, _p, scope) => {
        // A repeating timer never ends by itself, so a count of zero later can only come from the
        // disposal of its scope.
        scope.setInterval(() => {}, 30000);
        return {};
      },
      // Called for frames as well as screens, so the list covers every scope the navigator hands
      // out.
      makeScope: () => {
        const s = new ScreenScope();
        scopes.push(s);
        return s;
      },
    });
    nav.go('app.portal');
    nav.go('bus.line');
    nav.go('lineDetail');
    nav.go('lineMap');
    nav.back();
    nav.back();
    // The portal is directly behind the bus tab at this point, so this is a return that discards
    // the bus frame instead of stacking a second portal.
    nav.go('app.portal');
    const alive = scopes.filter((s) => !s.disposed);
    expect(alive).toHaveLength(2); // the app frame and its portal
    // Checked over all disposed scopes, including those of the line detail built twice, so a timer
    // surviving any way of leaving would fail here.
    expect(scopes.filter((s) => s.disposed).every((s) => s.activeTimers === 0)).toBe(true);
  });
});
