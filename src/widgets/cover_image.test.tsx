/*
 * Checks when a cover shows its picture and when the grey placeholder takes over: without a usable
 * URL, after a failed load, and for URLs of other schemes or without a host. Picture and
 * placeholder exclude each other, so the tests look for one test ID and for the absence of the
 * other. The URL table runs the profile avatar alongside the cover, holding both to the same rule.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { CoverImage, type CoverImageProps } from './cover_image';
import { ProfileAvatar } from './profile_avatar';

/**
 * Merges the style array into one object, so size and corner can be compared whichever entry sets
 * them.
 */
const frameOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

// The corners follow the order circle, own radius, size: a circle of 40 gets 40 / 2 = 20, an
// explicit 4 stays 4, and otherwise 56 gets 8 and 40 gets 6.
test.each<[string, CoverImageProps, string, object]>([
  ['no URL', {}, 'music-note', { width: 56, height: 56, borderRadius: 8 }],
  ['an empty URL, 40 wide', { url: '', size: 40 }, 'music-note', { width: 40, height: 40, borderRadius: 6 }],
  ['an artist without a picture', { size: 40, circle: true, icon: 'person' }, 'person', { width: 40, height: 40, borderRadius: 20 }],
  ['an album with its own corner', { url: '', size: 40, radius: 4, icon: 'album' }, 'album', { width: 40, height: 40, borderRadius: 4 }],
])('%s: the grey placeholder with its icon', (_case, props, icon, frame) => {
  render(<CoverImage {...props} />);
  expect(within(screen.getByTestId('cover-placeholder')).getByTestId(`icon-${icon}`)).toBeOnTheScreen();
  expect(frameOf('cover-placeholder')).toMatchObject({ ...frame, backgroundColor: '#2A2A2A' });
  expect(screen.queryByTestId('cover-image')).toBeNull();
});

test('a picture covers its square; when it fails the placeholder shows, and a new URL tries again', () => {
  const { rerender } = render(<CoverImage url="https://img.example/a.png" size={40} circle />);
  const image = screen.getByTestId('cover-image');
  expect(image.props.source).toEqual({ uri: 'https://img.example/a.png' });
  expect(image.props.resizeMode).toBe('cover');
  expect(frameOf('cover-image')).toMatchObject({ width: 40, height: 40, borderRadius: 20 });
  // The error makes the component remember this URL as failed; the rerender below passes a
  // different one, which no longer matches, so the picture is tried again without a remount.
  fireEvent(image, 'error');
  expect(screen.getByTestId('cover-placeholder')).toBeOnTheScreen();
  rerender(<CoverImage url="https://img.example/b.png" size={40} circle />);
  expect(screen.getByTestId('cover-image').props.source).toEqual({ uri: 'https://img.example/b.png' });
});

// A picture URL comes from a web-service answer; only the web's own schemes may load.
test.each<[string, boolean]>([
  ['https://img.example/a.png', true],
  ['HTTP://img.example/a.png', true],
  ['javascript:alert(1)', false],
  ['JavaScript:alert(1)//https://img.example/a.png', false],
  ['data:image/png;base64,iVBORw0KGgo=', false],
  ['file:///etc/passwd', false],
  ['content://media/external/images/1', false],
  ['ftp://img.example/a.png', false],
  ['blob:https://img.example/1', false],
  ['//img.example/a.png', false],
  [' https://img.example/a.png', false],
  ['https:///a.png', false],
  ['https:\\\\img.example/a.png', false],
])('%s loads: %s', (url, loads) => {
  // Both are rendered together, so a URL accepted by one and refused by the other fails its row.
  render(
    <>
      <CoverImage url={url} />
      <ProfileAvatar url={url} name="rillenfuchs" />
    </>,
  );
  expect(screen.queryByTestId('cover-image') !== null).toBe(loads);
  expect(screen.queryByTestId('cover-placeholder') === null).toBe(loads);
  expect(screen.queryByTestId('avatar-image') !== null).toBe(loads);
  // The avatar's fallback is recognised by the initial of the name, a capital R.
  expect(screen.queryByText('R') === null).toBe(loads);
});
