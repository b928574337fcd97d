/**
 * Structures of real feeds on small feeds made here: stop times left empty between timepoints, stops of
 * one station called one after the other, routes that share a name, a city named by who runs it.
 */
import { describe, expect, it } from 'vitest';
import { withLookups } from '../network/types.ts';
import { convertFeed } from './convert.ts';
import { openFeed } from './feed.ts';
import { northOf, smallFeed } from './test-feed.ts';

/**
 * Converts a feed folder at a fixed time, so results do not depend on the day the tests run.
 * withLookups adds the maps the tests read, such as lineByName, and the feed is closed even when
 * the conversion throws.
 */
async function convert(dir: string) {
  const feed = await openFeed(dir);
  try {
    const r = await convertFeed(feed, { now: Date.UTC(2026, 6, 6, 10) });
    return { ...r, net: withLookups(r.network) };
  } finally {
    feed.close();
  }
}

/**
 * Seconds since the start of the service day as a clock time: 29924 gives 08:18:44. Hours are not
 * wrapped at 24.
 */
const hms = (t: number) =>
  [Math.floor(t / 3600), Math.floor(t / 60) % 60, t % 60].map((n) => String(n).padStart(2, '0')).join(':');

/** Stops along one street, metres from Alpha: Endstation's two stops stand 170 m apart, Bravo's 50 m. */
const STREET = [
  'stop_id,stop_name,stop_lat,stop_lon',
  `A,Alpha,${northOf(0)},13.4`,
  `B,Bravo,${northOf(300)},13.4`,
  `B2,Bravo,${northOf(350)},13.4`,
  `C,Charlie,${northOf(1200)},13.4`,
  `D,Delta,${northOf(1500)},13.4`,
  `E1,Endstation,${northOf(2000)},13.4`,
  `E2,Endstation,${northOf(2170)},13.4`,
];

// Vitest awaits this async callback while it collects the tests, so the conversion runs once and
// its result is ready for every test below. If it throws, none of them is registered.
describe('trips whose stop times the feed leaves empty or splits over two stops of a station', async () => {
  const { net, warnings, counts } = await convert(
    smallFeed({
      'stops.txt': STREET,
      'routes.txt': ['route_id,agency_id,route_short_name,route_long_name,route_type', 'R1,A,1,,3'],
      'trips.txt': ['route_id,service_id,trip_id,direction_id', 'R1,S,T1,0', 'R1,S,T2,0', 'R1,S,T3,0', 'R1,S,T4,0'],
      'stop_times.txt': [
        'trip_id,arrival_time,departure_time,stop_id,stop_sequence,shape_dist_traveled',
        // Timepoints at Alpha, Delta and the last stop; the stop before it, of the same station, has none.
        'T1,08:00:00,08:00:00,A,1,',
        'T1,,,B,2,',
        'T1,,,C,3,',
        'T1,08:15:00,08:15:00,D,4,',
        'T1,,,E1,5,',
        'T1,08:20:00,08:20:00,E2,6,',
        // The shape's distances, not the straight line, spread the empty times.
        'T2,09:00:00,09:00:00,A,1,0',
        'T2,,,B,2,1000',
        'T2,,,C,3,1100',
        'T2,09:15:00,09:15:00,D,4,1500',
        'T2,09:21:00,09:21:00,E2,5,2170',
        // Both stops of Bravo called one after the other, in an order the sequence numbers give.
        'T3,10:04:00,10:04:30,B2,12,',
        'T3,10:00:00,10:00:00,A,10,',
        'T3,10:03:00,10:03:00,B,11,',
        'T3,10:12:00,10:12:00,C,13,',
        'T3,10:15:00,10:15:00,D,14,',
        'T3,10:20:00,10:20:00,E2,15,',
        // Times that go back: the one trip the timetable format itself calls wrong.
        'T4,11:00:00,11:00:00,A,1,',
        'T4,10:59:00,10:59:00,B,2,',
        'T4,11:10:00,11:10:00,C,3,',
      ],
    }),
  );
  const line = net.lineByName.get('1')!;
  const tripOf = (id: string) => net.trips.find((t) => t.id === id)!;
  // A trip's times lie in one flat array, two per station of its pattern: arrival at 2k, departure
  // at 2k + 1.
  const calls = (id: string) => {
    const t = tripOf(id);
    return net.patterns[t.pattern].stationIds.map((s, k) => [
      net.stations[s].name,
      hms(t.times[2 * k]),
      hms(t.times[2 * k + 1]),
    ]);
  };

  it('keeps every valid trip on one pattern, and refuses only the one whose times go back', () => {
    expect(net.trips.map((t) => t.id)).toEqual(['T1', 'T2', 'T3']);
    // The trips call at different stops (T1 at E1 and E2, T2 at E2 alone, T3 at both of Bravo's),
    // yet share a pattern. The pairs stand 50 m and 170 m apart, within MERGE_RADIUS_M, so each
    // pair is one station, and calls in a row at one station become one.
    expect(net.patterns).toHaveLength(1);
    expect(line.up.stationIds.map((s) => net.stations[s].name)).toEqual([
      'Alpha',
      'Bravo',
      'Charlie',
      'Delta',
      'Endstation',
    ]);
    expect(warnings).toEqual({ 'stop_times.txt: 班次时刻倒退，已跳过 (首次出现在第 19 行)': 1 });
    expect(counts.skippedRows).toBe(3);
  });

  // T1 takes 900 s over the 1500 m from Alpha to Delta, so Bravo at 300 m gets 180 s and Charlie
  // at 1200 m gets 720 s. E1 lies 500 m into the 670 m from Delta to E2, which take 300 s: 224 s,
  // or 08:18:44. That uses E1's own point; the merged station's centre would give a later time.
  // For T2, 1000 of 1500 shape units put Bravo at 600 s, 09:10, where the straight line would say
  // 09:03.
  it.each([
    [
      'empty times by the straight line; the last two stops one call, arriving at the first',
      'T1',
      [
        ['Alpha', '08:00:00', '08:00:00'],
        ['Bravo', '08:03:00', '08:03:00'],
        ['Charlie', '08:12:00', '08:12:00'],
        ['Delta', '08:15:00', '08:15:00'],
        ['Endstation', '08:18:44', '08:20:00'],
      ],
    ],
    [
      'empty times by the shape distance',
      'T2',
      [
        ['Alpha', '09:00:00', '09:00:00'],
        ['Bravo', '09:10:00', '09:10:00'],
        ['Charlie', '09:11:00', '09:11:00'],
        ['Delta', '09:15:00', '09:15:00'],
        ['Endstation', '09:21:00', '09:21:00'],
      ],
    ],
    [
      'two stops of one station, one call from the first arrival to the last departure',
      'T3',
      [
        ['Alpha', '10:00:00', '10:00:00'],
        ['Bravo', '10:03:00', '10:04:30'],
        ['Charlie', '10:12:00', '10:12:00'],
        ['Delta', '10:15:00', '10:15:00'],
        ['Endstation', '10:20:00', '10:20:00'],
      ],
    ],
  ])('times %s', (_what, id, expected) => {
    expect(calls(id)).toEqual(expected);
  });
});

/** One trip per route from Alpha to Bravo (or the stops named), enough to serve each route. */
function routesFeed(routes: string[], opts: { agencies?: string[]; feedInfo?: string; ends?: string[][] } = {}) {
  const files: Record<string, string[]> = {
    'stops.txt': STREET,
    'routes.txt': ['route_id,agency_id,route_short_name,route_long_name,route_type', ...routes],
    'trips.txt': ['route_id,service_id,trip_id,direction_id'],
    'stop_times.txt': ['trip_id,arrival_time,departure_time,stop_id,stop_sequence'],
  };
  routes.forEach((r, k) => {
    // The id is the text before the first comma, and the route's one trip is named after it: R1
    // gets R1-t.
    const id = r.split(',')[0];
    // ends is matched to routes by position, so an empty entry holds a place and means Alpha to
    // Bravo, as does a missing one.
    const [from, to] = opts.ends?.[k]?.length ? opts.ends[k] : ['A', 'B'];
    files['trips.txt'].push(`${id},S,${id}-t,0`);
    files['stop_times.txt'].push(`${id}-t,08:00:00,08:00:00,${from},1`, `${id}-t,08:10:00,08:10:00,${to},2`);
  });
  if (opts.agencies) files['agency.txt'] = ['agency_id,agency_name,agency_url,agency_timezone', ...opts.agencies];
  if (opts.feedInfo) files['feed_info.txt'] = ['feed_publisher_name,feed_publisher_url,feed_lang', opts.feedInfo];
  return smallFeed(files);
}

describe('naming what the feed does not name once', () => {
  it('tells routes of one name apart by what a rider can read, never by their ids', async () => {
    // Each pair needs a different label. The 651s differ in kind and the 7s in long name; the Xs
    // have no long name and the same kind and agency, so their ends decide. The Ys differ in
    // nothing, so they take the first label both have, the kind, and the second gets a number. Q
    // is the only one of its name and stays bare, even without a type.
    const { net } = await convert(
      routesFeed(
        [
          'R1,A,651,Crosstown,3',
          'R2,A,651,Crosstown,0',
          'R3,A,7,Harbour Loop,3',
          'R4,A,7,Hill Loop,3',
          'R5,A,X,,3',
          'R6,A,X,,3',
          'R7,A,Y,,3',
          'R8,A,Y,,3',
          'R9,A,Q,,',
        ],
        { ends: [[], [], [], [], ['A', 'B'], ['C', 'D']] },
      ),
    );
    // Both sides are sorted because the order of the lines is not what is tested.
    expect(net.lines.map((l) => l.name).sort()).toEqual(
      [
        '651 (公交)',
        '651 (有轨电车)',
        '7 (Harbour Loop)',
        '7 (Hill Loop)',
        'X (Alpha—Bravo)',
        'X (Charlie—Delta)',
        'Y (公交)',
        'Y (公交 2)',
        'Q',
      ].sort(),
    );
  });

  it.each([
    ['the feed publisher', 'Feed Publisher,https://example.org,en', 'Feed Publisher'],
    ['the agency that runs the most trips, not the first one', undefined, 'Big Agency'],
  ])('names the city after %s', async (_what, feedInfo, city) => {
    // routesFeed gives each route one trip, so Small Agency runs one and Big Agency two. Small
    // Agency is listed first, so taking the first agency would fail the second case.
    const { net } = await convert(
      routesFeed(['R1,SMALL,1,,3', 'R2,BIG,2,,3', 'R3,BIG,3,,3'], {
        agencies: [
          'SMALL,Small Agency,https://a.example,Europe/Berlin',
          'BIG,Big Agency,https://b.example,Europe/Berlin',
        ],
        feedInfo,
      }),
    );
    expect(net.name).toBe(city);
  });
});
