/*
 * Renders the list under the test's native platform, where the platform's own RefreshControl is
 * used, and checks the props handed to it.
 */
import { render, screen } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';
import { RefreshableScrollView } from './refreshable_scroll_view';

test.each([false, true])('on the phone: a ScrollView with an accent RefreshControl (refreshing %s)', (refreshing) => {
  const onRefresh = jest.fn();
  render(
    <RefreshableScrollView refreshing={refreshing} onRefresh={onRefresh}>
      <Text>Inhalt</Text>
    </RefreshableScrollView>,
  );
  expect(screen.getByText('Inhalt')).toBeOnTheScreen();
  const control = screen.UNSAFE_getByType(RefreshControl);
  expect(control.props).toMatchObject({ refreshing, colors: ['#D51007'], tintColor: '#D51007' });
  // Calling the prop directly stands in for a pull, which the test renderer has no native gesture
  // to produce.
  control.props.onRefresh();
  expect(onRefresh).toHaveBeenCalledTimes(1);
});
