/*
 * Renders the review page and follows it from reading its code to both ways out. The faked fetch
 * reports zero scrobbles, so the load ends in the sentence for an empty year. The mocked
 * BackHandler collects the handlers, which lets the test fire Android's button itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { LastFmService } from '../services/lastfm_service';
import { YearStore } from '../services/year_store';
import { installFakeFetch } from '../test_support/fake_fetch';
import { YearReviewPage } from './year_review_host';

beforeEach(() => {
  LastFmService.username = 'stille';
  // This memory is static and would carry a review from one test into the next.
  YearStore._memory.clear();
  installFakeFetch((url) => (url.searchParams.get('method') === 'user.getrecenttracks' ? { body: { recenttracks: { '@attr': { total: '0' } } } } : { body: {} }));
});

afterEach(() => jest.restoreAllMocks());

test('the review is read on opening and closes with its back button or Android’s', async () => {
  const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  const close = jest.fn();
  const page = render(<YearReviewPage registeredYear={2019} firstYear={2026} onClose={close} />);
  expect(await screen.findByRole('header', { name: 'Jahresrückblick' })).toBeOnTheScreen();
  await screen.findByText('Keine Scrobbles im Jahr 2026');

  fireEvent.press(screen.getByRole('button', { name: 'Zurück' }));
  expect(close).toHaveBeenCalledTimes(1);
  // Android's back button closes the review, and the app stays open.
  expect(handlers.at(-1)?.({ type: 'hardwareBackPress', timeStamp: 0 })).toBe(true);
  expect(close).toHaveBeenCalledTimes(2);
  page.unmount();
  // The mocked remove takes its handler out of the list, so an empty list shows that unmounting
  // unsubscribed.
  expect(handlers).toHaveLength(0);
});
