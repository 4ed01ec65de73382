/*
 * Checks that hiding takes the text away from screen readers while it stays mounted, by running
 * the same query with and without hidden elements.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { HiddenSubtree } from './hidden_subtree';

describe('HiddenSubtree', () => {
  test.each([
    [false, 1],
    [true, 0],
  ])('hidden %p: screen readers find %i text', (hidden, found) => {
    render(
      <HiddenSubtree hidden={hidden} testID="subtree">
        <Text>Inhalt</Text>
      </HiddenSubtree>,
    );
    // The `queryAll` form returns an empty list where `getAll` would throw, so one assertion
    // serves both rows.
    expect(screen.queryAllByText('Inhalt')).toHaveLength(found);
    expect(screen.getAllByText('Inhalt', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.getByTestId('subtree', { includeHiddenElements: true }).props.importantForAccessibility).toBe(hidden ? 'no-hide-descendants' : 'auto');
  });
});
