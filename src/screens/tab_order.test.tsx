import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TAB_LIST } from '../models/tabs';
import { LastFmService } from '../services/lastfm_service';
import { resetSpotifyMemory } from '../services/spotify_service';
import { installFakeFetch, knownUser, type FakeAnswer } from '../test_support/fake_fetch';
import { HomeScreen } from './home_screen';

const five = [0, 1, 2, 3, 4];
const play = { name: 'Wellenbad', artist: { '#text': 'Koralle' }, album: { '#text': '' }, date: { uts: '1700000000' } };

/** The answers of every tab: the overview's, the week's lists, one page of the history. */
function answerOf(url: URL): FakeAnswer {
  const method = url.searchParams.get('method');
  switch (method) {
    case 'user.getinfo':
      return { body: knownUser('rillenfuchs') };
    case 'user.getrecenttracks':
      if (url.searchParams.has('page')) return { body: { recenttracks: { track: [play, play], '@attr': { totalPages: '1' } } } };
      return { body: { recenttracks: { track: [play], '@attr': { total: '3' } } } };
    case 'user.gettoptracks':
      return { body: { toptracks: { track: five.map((k) => ({ name: `Top Track ${k + 1}`, artist: { name: 'Koralle' }, playcount: String(50 - k) })) } } };
    case 'user.gettopartists':
      return { body: { topartists: { artist: five.map((k) => ({ name: `Top Artist ${k + 1}`, playcount: String(40 - k) })) } } };
    case 'user.gettopalbums':
      return { body: { topalbums: { album: five.map((k) => ({ name: `Top Album ${k + 1}`, artist: { name: 'Koralle' }, playcount: String(30 - k) })) } } };
    case null:
      // The token service and the searches: held for good, the test looks only at what was sent.
      return { hang: true };
    default:
      return { body: {} };
  }
}

let frames: FrameRequestCallback[];
let release: () => void;
let sent: URL[];

beforeEach(() => {
  LastFmService.username = 'rillenfuchs';
  resetSpotifyMemory();
  frames = [];
  jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  jest.spyOn(global, 'cancelAnimationFrame').mockImplementation(() => undefined);
  // Only the frames and tasks above pace this test. A timer of a quarter second or more (the
  // background page's bound, the request time-outs) would fire on a slow or busy machine in
  // the middle of it, so such timers never fire here.
  const realSetTimeout = global.setTimeout;
  jest.spyOn(global, 'setTimeout').mockImplementation(((callback: () => void, ms?: number) =>
    ms !== undefined && ms >= 250 ? realSetTimeout(() => undefined, 0) : realSetTimeout(callback, ms)) as typeof setTimeout);
  let open: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (open = resolve));
  release = open;
  sent = [];
  const fake = installFakeFetch(answerOf);
  const answer = fake.fetch.getMockImplementation();
  // Every Last.fm answer waits until the test releases them all at once.
  fake.fetch.mockImplementation(async (input: string, init?: unknown) => {
    const url = new URL(input);
    sent.push(url);
    const result = answer?.(input, init);
    if (url.searchParams.has('method')) await held;
    return result;
  });
});

afterEach(() => jest.restoreAllMocks());

/** Lets every answer and reading run that needs neither a frame nor a task of its own. */
async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 50; turn++) await Promise.resolve();
  });
}

/** The frame in which the screen is painted, and the task after it. */
async function paint(): Promise<void> {
  const due = frames;
  frames = [];
  await act(async () => {
    due.forEach((callback) => callback(0));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const searchesSent = () => sent.filter((url) => !url.searchParams.has('method')).length;
const analysisDrawn = () => screen.queryAllByText('DEIN LISTENING FINGERPRINT', { includeHiddenElements: true }).length > 0;
const overviewDrawn = () => screen.queryAllByText('Scrobbles pro Woche', { includeHiddenElements: true }).length > 0;

test.each([
  ['after the hidden tabs were drawn', TAB_LIST.length - 1],
  ['before any hidden tab was drawn', 0],
])('a tab tapped while the other tabs wait for answers, %s, draws its answers before they are drawn or read', async (_when, paints) => {
  render(<HomeScreen onLoggedOut={() => undefined} />);
  // The hidden tabs are drawn, one after each paint, while every answer is still on its way.
  for (let frame = 0; frame < paints; frame++) await paint();
  expect(analysisDrawn()).toBe(paints > 0);
  fireEvent.press(screen.getByRole('tab', { name: 'Top Charts' }));
  release(); { const until = Date.now() + 400; while (Date.now() < until) { /* a busy machine */ } }
  await settle();

  // The tapped tab's lists are drawn; the overview, hidden now, and the history's reading of
  // its page (which ends in the token request) wait for the lists' paint.
  expect(screen.getByText('Top Track 1')).toBeOnTheScreen();
  expect(overviewDrawn()).toBe(false);
  expect(searchesSent()).toBe(0);

  await paint();
  for (let task = 0; task < 5 && searchesSent() === 0; task++) await paint();
  expect(overviewDrawn()).toBe(true);
  expect(searchesSent()).toBe(1);
});
