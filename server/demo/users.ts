/**
 * The demo users. Each one exercises a different road through the app:
 *
 * - rillenfuchs: the login hint; a rich history (40 to 120 plays a day) reaching back over
 *   the two whole years before this one, a track playing now, a profile picture, top lists
 *   that differ per period.
 * - stille: exists, but has never played anything: every year of it is empty.
 * - nopro: normal data, but every history query with "from"/"to" answers error 9.
 * - ohnebild: normal data, no profile picture (image entries with empty URLs).
 * - vielhoerer: exactly 2000 plays of 600 different tracks in the last seven days.
 * - dauerschleife: one track on repeat all week, so its seven-day top lists (and that
 *   artist's tags) hold a single entry and come as a single object, as Last.fm sends them.
 */
import { CATALOGUE, type Artist, type Track } from './catalogue';
import { burstPlan, DailyPlan, DAY, FixedOffsetPlan, History, Taste } from './history';
import { Rng } from './random';

export interface DemoUser {
  /** The canonical spelling, as Last.fm writes it in answers. */
  readonly name: string;
  readonly realname: string;
  readonly country: string;
  /** Unix seconds of the registration. */
  readonly registered: number;
  readonly hasPicture: boolean;
  /** History queries with "from"/"to" answer error 9. */
  readonly rangedQueriesFail: boolean;
  readonly history: History;
  /** Plays from before the generated history, counted only in "overall" and the profile. */
  readonly olderPlays: ReadonlyMap<Track, number>;
}

/** `count` hand-written artists in the order of preference; `favourites` come first. */
function curatedArtists(seed: string, count: number, favourites: readonly string[] = []): Artist[] {
  const front = favourites.map((name) => {
    const artist = CATALOGUE.artistByName(name);
    if (!artist) throw new Error(`demo artist missing: ${name}`);
    return artist;
  });
  const rest = CATALOGUE.artists.filter((a) => a.curated && !front.includes(a));
  return [...front, ...new Rng(`${seed}:taste`).shuffle(rest)].slice(0, count);
}

function trackByName(artist: string, name: string): Track {
  const track = CATALOGUE.tracks.find((t) => t.artist.name === artist && t.name === name);
  if (!track) throw new Error(`demo track missing: ${artist} – ${name}`);
  return track;
}

/** Favourites of earlier years: `total` plays spread over about 60 tracks. */
function olderPlays(seed: string, artists: readonly Artist[], total: number): Map<Track, number> {
  const rng = new Rng(`${seed}:older`);
  const tracks = rng.shuffle(artists.flatMap((a) => a.albums.flatMap((al) => al.tracks))).slice(0, 60);
  const weights = tracks.map((_, i) => 1 / Math.pow(i + 1, 0.8));
  const sum = weights.reduce((a, b) => a + b, 0);
  return new Map(tracks.map((t, i) => [t, Math.max(1, Math.round((total * (weights[i] ?? 0)) / sum))]));
}

function dailyUser(
  seed: string,
  artistCount: number,
  days: number,
  perDay: readonly [number, number],
  favourites: readonly string[] = [],
  wholeYearsBack?: number,
): { plan: DailyPlan; artists: Artist[] } {
  const artists = curatedArtists(seed, artistCount, favourites);
  return { plan: new DailyPlan(seed, new Taste(seed, artists), { days, perDay, wholeYearsBack }), artists };
}

function buildUsers(): DemoUser[] {
  // Favourites chosen so that the top artists show every kind of tag list: a single tag
  // (Koralle, Zeitlupe), "seen live" among the first three (Die Nachtfalter) and a tag
  // in mixed case (Hafenkran: "Post-Rock").
  const rillenfuchs = dailyUser('rillenfuchs', 30, 420, [40, 120], [
    'Die Nachtfalter',
    'Hafenkran',
    'Koralle',
    'Kältewelle',
    'Mädchen & Maschine',
    'Zeitlupe',
    'Les Éclairs Bleus',
    "O'Malley's Radio",
  ], 2);
  const nopro = dailyUser('nopro', 16, 240, [15, 45]);
  const ohnebild = dailyUser('ohnebild', 12, 300, [20, 60]);

  // vielhoerer: the exact week, plus a long ordinary history before it.
  const heavyArtists = new Rng('vielhoerer:taste').shuffle([...CATALOGUE.artists]);
  const heavyOlder = new DailyPlan('vielhoerer', new Taste('vielhoerer', heavyArtists), {
    days: 200,
    perDay: [80, 160],
    olderThan: 7 * DAY + 3600,
  });
  const heavyWeek = burstPlan('vielhoerer', CATALOGUE.tracks, 2000, 600, 7 * DAY);

  // dauerschleife: one song every two hours for seven and a half days, before that a mix.
  const loop = trackByName('Fjordlys', 'Nordavind');
  const loopOffsets = Array.from({ length: 90 }, (_, i) => 600 + i * 7200);
  const loopWeek = new FixedOffsetPlan(loopOffsets, loopOffsets.map(() => loop));
  const loopArtists = curatedArtists('dauerschleife', 10);
  const loopOlder = new DailyPlan('dauerschleife', new Taste('dauerschleife', loopArtists), {
    days: 120,
    perDay: [10, 40],
    olderThan: 8 * DAY,
  });

  return [
    {
      name: 'Rillenfuchs',
      realname: 'Jana Vogelsang',
      country: 'Germany',
      registered: 1330956241, // 5 March 2012
      hasPicture: true,
      rangedQueriesFail: false,
      history: new History([rillenfuchs.plan], (now) => rillenfuchs.plan.nowPlaying(now)),
      olderPlays: olderPlays('rillenfuchs', rillenfuchs.artists, 61250),
    },
    {
      name: 'stille',
      realname: '',
      country: 'None',
      registered: 1563449212, // 18 July 2019
      hasPicture: true,
      rangedQueriesFail: false,
      history: History.EMPTY,
      olderPlays: new Map(),
    },
    {
      name: 'NoPro',
      realname: 'Tobias Brandt',
      country: 'Austria',
      registered: 1431505320, // 13 May 2015
      hasPicture: true,
      rangedQueriesFail: true,
      history: new History([nopro.plan]),
      olderPlays: olderPlays('nopro', nopro.artists, 18400),
    },
    {
      name: 'ohnebild',
      realname: 'Lea Sommer',
      country: 'Switzerland',
      registered: 1475313000, // 1 October 2016
      hasPicture: false,
      rangedQueriesFail: false,
      history: new History([ohnebild.plan]),
      olderPlays: olderPlays('ohnebild', ohnebild.artists, 21020),
    },
    {
      name: 'Vielhoerer',
      realname: 'Mats Hollerbach',
      country: 'Germany',
      registered: 1204329600, // 1 March 2008
      hasPicture: true,
      rangedQueriesFail: false,
      history: new History([heavyWeek, heavyOlder]),
      olderPlays: olderPlays('vielhoerer', heavyArtists, 341977),
    },
    {
      name: 'Dauerschleife',
      realname: 'Ida Krüger',
      country: 'Germany',
      registered: 1622540000, // 1 June 2021
      hasPicture: true,
      rangedQueriesFail: false,
      history: new History([loopWeek, loopOlder], () => loop),
      olderPlays: olderPlays('dauerschleife', loopArtists, 3900),
    },
  ];
}

export const DEMO_USERS: readonly DemoUser[] = buildUsers();

const BY_NAME = new Map(DEMO_USERS.map((u) => [u.name.toLowerCase(), u]));

/** Last.fm user names are case-insensitive. */
export function findUser(name: string): DemoUser | undefined {
  return BY_NAME.get(name.toLowerCase());
}
