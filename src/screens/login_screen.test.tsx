/*
 * Runs the login from the typed name to the home screen or an error line, mostly through the whole
 * app with a fake in place of the network. A test first installs the fake, then renders and
 * confirms a name, and afterwards reads both the screen and the requests the fake has recorded.
 * Where timing matters, the fake returns promises that the test resolves itself, so the state
 * during a check can be looked at. The logged-in name is a static field shared by all tests and is
 * therefore emptied before each one.
 */
import { failure } from '../lib/outcome';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { LastFmApp } from '../app';
import { CacheService } from '../services/cache_service';
import { LastFmService } from '../services/lastfm_service';
import { LoginScreen } from './login_screen';
import { installFakeFetch, knownUser, type FakeAnswer } from '../test_support/fake_fetch';
import { fakeUsers, typeAndConfirm } from '../test_support/login';
import { TAB_TITLES } from '../models/tabs';

// The home screen's code is read at the first login that succeeds. On a cold transform cache
// that takes seconds, longer than a test waits for a text, so it is read before the tests.
beforeAll(() => import('./home_screen'), 60_000);

// A successful login leaves its name in the static field, which would carry over into the next
// test.
beforeEach(() => {
  LastFmService.username = '';
});


describe('login screen', () => {
  test('blank input asks for a name and sends nothing', () => {
    const fake = fakeUsers({});
    render(<LastFmApp />);
    // Three blanks count as no input at all, so the check fails on the device and no lookup is
    // made.
    typeAndConfirm('   ');
    expect(screen.getByText('Bitte einen Username eingeben.')).toBeOnTheScreen();
    expect(fake.urls).toHaveLength(0);
  });

  test('a name with blanks around it is looked up trimmed and shown as "@name"', async () => {
    const fake = fakeUsers({ RillenFuchs: { body: knownUser('RillenFuchs') } });
    render(<LastFmApp />);
    typeAndConfirm('  RillenFuchs  ');
    // The name may appear in several places after the login, so one match is enough; a query for a
    // single element would fail on a second.
    expect((await screen.findAllByText('@RillenFuchs')).length).toBeGreaterThan(0);
    expect(screen.getByRole('header', { name: 'Übersicht' })).toBeOnTheScreen();
    // The lookup is the first request of a login, so index 0 shows the name as it was sent,
    // without the blanks.
    expect(fake.urls[0]?.searchParams.get('user')).toBe('RillenFuchs');
  });

  // Six ways for a lookup to fail, from an error code to a body of the wrong shape. At this step
  // they share one message, even the missing connection.
  test.each<[string, FakeAnswer]>([
    ['unknown user (error 6)', { status: 404, body: { error: 6, message: 'User not found' } }],
    ['error answer with status 200', { body: { error: 6, message: 'User not found' } }],
    ['offline', { networkError: true }],
    ['a body that is not JSON', { text: '<html>' }],
    ['a profile member of the wrong kind', { body: { user: { name: 42 } } }],
    ['an answer without a profile', { body: {} }],
  ])('%s: refuses, re-enables the button and keeps the text', async (_case, answer) => {
    fakeUsers({ nobody: answer });
    render(<LastFmApp />);
    typeAndConfirm('nobody');
    expect(await screen.findByText('Nutzer nicht gefunden. Bitte prüfe den Username.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Statistiken anzeigen' })).toBeEnabled();
    // The text has to stay so that a typing mistake can be corrected without entering the name
    // again.
    expect(screen.getByLabelText('Last.fm Username')).toHaveDisplayValue('nobody');
  });

  test('while checking: disabled spinner button, no error line; the error stays while editing', async () => {
    // Does nothing until the lookup goes out; the fake then puts the resolver of its pending
    // promise here, and the check lasts until the test calls it.
    let answer: (value: FakeAnswer) => void = () => undefined;
    installFakeFetch(() => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    render(<LastFmApp />);
    // Brings up the error line first. Editing must leave it in place, and only the next
    // confirmation removes it.
    typeAndConfirm('   ');
    fireEvent.changeText(screen.getByLabelText('Last.fm Username'), 'someone');
    expect(screen.getByText('Bitte einen Username eingeben.')).toBeOnTheScreen();
    fireEvent(screen.getByLabelText('Last.fm Username'), 'submitEditing');
    // Asked for without a name, because the spinner has taken the place of the button's text while
    // the check runs.
    const button = screen.getByRole('button');
    expect(button).toBeDisabled();
    expect(screen.queryByText('Statistiken anzeigen')).toBeNull();
    expect(screen.queryByText('Bitte einen Username eingeben.')).toBeNull();
    answer({ status: 404, body: { error: 6, message: 'User not found' } });
    expect(await screen.findByText('Nutzer nicht gefunden. Bitte prüfe den Username.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Statistiken anzeigen' })).toBeEnabled();
  });

  test('the field: no autocorrection, no capitals, offered as a user name, done key', () => {
    fakeUsers({});
    render(<LastFmApp />);
    // `toMatchObject` compares just the props listed here, so the field may have others.
    expect(screen.getByLabelText('Last.fm Username').props).toMatchObject({
      autoCorrect: false,
      autoCapitalize: 'none',
      autoComplete: 'username',
      keyboardType: 'default',
      returnKeyType: 'done',
    });
  });

  test('the keyboard done action confirms like the button', async () => {
    fakeUsers({ rillenfuchs: { body: knownUser('rillenfuchs') } });
    render(<LastFmApp />);
    typeAndConfirm('rillenfuchs', 'keyboard');
    expect((await screen.findAllByText('@rillenfuchs')).length).toBeGreaterThan(0);
  });
});

describe('while a name is checked', () => {
  // The spy sits on the prototype of `CacheService` and would otherwise affect later tests.
  afterEach(() => jest.restoreAllMocks());

  test('the week\'s cached lists are read after the lookup has gone out; a blank input reads nothing', () => {
    // This promise never settles, so the login stays in its check and nothing from a finished
    // login mixes into the recorded requests.
    const fake = installFakeFetch(() => new Promise<FakeAnswer>(() => undefined));
    // Spied on the prototype because the app creates the instance itself. The expectation runs at
    // the moment of the call, which is what proves the order: the lookup is already recorded when
    // the cache is read.
    const readEarly = jest.spyOn(CacheService.prototype, 'readEarly').mockImplementation(() => {
      expect(fake.urls.map((url) => url.searchParams.get('method'))).toEqual(['user.getinfo']);
    });
    render(<LastFmApp />);
    typeAndConfirm('  ');
    expect(readEarly).not.toHaveBeenCalled();
    typeAndConfirm('rillenfuchs');
    expect(readEarly.mock.calls).toEqual([['7day']]);
    // The context is the `this` of the call. Comparing it with a service made for the typed name
    // shows whose cache was read.
    expect(readEarly.mock.contexts[0]).toEqual(new CacheService('rillenfuchs'));
  });
});

describe('what follows a login cannot be readied', () => {
  test('the login says the connection failed, and the button works again', async () => {
    fakeUsers({ rillenfuchs: { body: knownUser('rillenfuchs') } });
    const onLoggedIn = jest.fn();
    // Rendered without the app so that `onChecking` can be made to fail. The lookup itself finds
    // the user, so the failure comes from the preparation alone and must not be reported as an
    // unknown name.
    render(<LoginScreen onLoggedIn={onLoggedIn} onChecking={async () => failure({ kind: 'network' })} />);
    typeAndConfirm('rillenfuchs');
    expect(await screen.findByText('Keine Verbindung zum Server')).toBeOnTheScreen();
    expect(screen.queryByText('Nutzer nicht gefunden. Bitte prüfe den Username.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Statistiken anzeigen' })).toBeEnabled();
    expect(onLoggedIn).not.toHaveBeenCalled();
  });
});

describe('a second confirmation while the first is checked', () => {
  /** Holds every lookup until the test answers it, by user name. */
  function deferredUsers() {
    // The resolvers of open lookups by user name, which lets a test answer them in an order other
    // than the one they were sent in.
    const pending = new Map<string, (answer: FakeAnswer) => void>();
    const fake = installFakeFetch((url) => {
      // Requests other than the lookup are answered at once with an empty object, so a home screen
      // that starts loading does not wait on the test.
      if (url.searchParams.get('method') !== 'user.getinfo') return { body: {} };
      const name = url.searchParams.get('user') ?? '';
      return new Promise<FakeAnswer>((resolve) => pending.set(name, resolve));
    });
    const answer = async (name: string, found: boolean) => {
      // The asynchronous `act` lets the code behind the resolved promise run and applies its state
      // updates before the test goes on.
      await act(async () => {
        pending.get(name)?.(found ? { body: knownUser(name) } : { status: 404, body: { error: 6, message: 'User not found' } });
      });
    };
    return { fake, answer };
  }

  const refused = 'Nutzer nicht gefunden. Bitte prüfe den Username.';

  // Each row lists the answers in the order they arrive; `alice` is confirmed first and `ghost`
  // last. In the final row ghost is refused and alice found afterwards: the late success must not
  // log anyone in, so the outcome stays refused.
  test.each<[string, [name: string, found: boolean][], 'home' | 'refused' | 'checking']>([
    ['the earlier one found, answering first, the latest still pending', [['alice', true]], 'checking'],
    ['the earlier one found first, then the latest found', [['alice', true], ['ghost', true]], 'home'],
    ['the earlier one found first, then the latest refused', [['alice', true], ['ghost', false]], 'refused'],
    ['the latest found first, then the earlier one refused', [['ghost', true], ['alice', false]], 'home'],
    ['the latest refused first, then the earlier one found', [['ghost', false], ['alice', true]], 'refused'],
  ])('%s: only the latest check counts', async (_case, answers, outcome) => {
    const { fake, answer } = deferredUsers();
    render(<LastFmApp />);
    // Both confirmations use the keyboard, since the button is disabled from the first one on.
    typeAndConfirm('alice', 'keyboard');
    typeAndConfirm('ghost', 'keyboard');
    // The second lookup goes out while the first is open, so the earlier one is neither waited for
    // nor keeps the later one back.
    expect(fake.urls.map((url) => url.searchParams.get('user'))).toEqual(['alice', 'ghost']);
    // One after the other, each fully processed before the next, because the order of arrival is
    // what the rows differ in.
    for (const [name, found] of answers) await answer(name, found);

    if (outcome === 'home') {
      expect(screen.getByRole('header', { name: 'Übersicht' })).toBeOnTheScreen();
      expect(screen.getAllByText('@ghost').length).toBeGreaterThan(0);
      expect(screen.queryByText('@alice')).toBeNull();
      expect(LastFmService.username).toBe('ghost');
      return;
    }
    // Shared by the refused and the pending outcome: the login screen is still there and shows the
    // name typed last.
    expect(screen.queryByRole('header', { name: 'Übersicht' })).toBeNull();
    expect(screen.getByLabelText('Last.fm Username')).toHaveDisplayValue('ghost');
    if (outcome === 'refused') {
      expect(screen.getByText(refused)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Statistiken anzeigen' })).toBeEnabled();
    } else {
      // An answer for alice must not end the check for ghost, so there is no error line and the
      // button stays disabled.
      expect(screen.queryByText(refused)).toBeNull();
      expect(screen.getByRole('button')).toBeDisabled();
    }
  });
});

describe('home screen', () => {
  // Returns once the name is on the screen, so the tests start from a home screen that is really
  // there.
  async function loggedIn() {
    const fake = fakeUsers({ rillenfuchs: { body: knownUser('rillenfuchs') } });
    render(<LastFmApp />);
    typeAndConfirm('rillenfuchs');
    await screen.findAllByText('@rillenfuchs');
    return fake;
  }

  test('tabs switch the title and the selected item', async () => {
    await loggedIn();
    // Starts with the second tab and ends with the first, so each press is a real change; the
    // first tab is already shown after the login.
    for (const title of [...TAB_TITLES.slice(1), ...TAB_TITLES.slice(0, 1)]) {
      fireEvent.press(screen.getByRole('tab', { name: title }));
      expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
      expect(screen.getByRole('tab', { name: title })).toBeSelected();
    }
  });

  test('logout clears the name and shows an empty login screen; later requests carry an empty user', async () => {
    await loggedIn();
    fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    expect(LastFmService.username).toBe('');
    expect(screen.getByLabelText('Last.fm Username')).toHaveDisplayValue('');
    expect(screen.queryByText('Nutzer nicht gefunden. Bitte prüfe den Username.')).toBeNull();
    // Installed after the logout, so that the last request it records belongs to the call below.
    const fake = fakeUsers({});
    await act(async () => {
      await new LastFmService().getUserStats();
    });
    // The parameter has to be sent with an empty value, not left out. The pattern also expects
    // another parameter on either side of it.
    await waitFor(() => expect(fake.urls.at(-1)?.search).toContain('&user=&'));
  });
});
