import { fireEvent, screen } from '@testing-library/react-native';
import { installFakeFetch, type FakeAnswer, type FakeFetch } from './fake_fetch';

/** A fetch stand-in that knows the profiles in `known` (by user name), 404 error 6 for anyone else, and `{}` for every other method. */
export function fakeUsers(known: Record<string, FakeAnswer>): FakeFetch {
  return installFakeFetch((url) => {
    if (url.searchParams.get('method') !== 'user.getinfo') return { body: {} };
    return known[url.searchParams.get('user') ?? ''] ?? { status: 404, body: { error: 6, message: 'User not found' } };
  });
}

/** Types `text` into the login's field and confirms it with the button or the keyboard's done key. */
export function typeAndConfirm(text: string, via: 'button' | 'keyboard' = 'button'): void {
  fireEvent.changeText(screen.getByLabelText('Last.fm Username'), text);
  if (via === 'button') fireEvent.press(screen.getByRole('button', { name: 'Statistiken anzeigen' }));
  else fireEvent(screen.getByLabelText('Last.fm Username'), 'submitEditing');
}
