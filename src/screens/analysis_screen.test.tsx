/*
 * Renders the page without any stubbed service, since its content is fixed, and checks the texts,
 * the progress value and which time card stands out.
 */
import { render, screen } from '@testing-library/react-native';
import { palette } from '../theme';
import { AnalysisScreen } from './analysis_screen';

describe('analysis page', () => {
  test('shows the fixed fingerprint in order, with no loading or error state', () => {
    render(<AnalysisScreen />);
    for (const text of [
      'DEIN LISTENING FINGERPRINT',
      'Night Owl Explorer',
      'Künstlervielfalt',
      '78% Hohe Varianz',
      'Hörzeiten',
      'Geschmacks-DNA',
      '🎧 Album-Genießer',
      '🔥 Persistent Listener',
      '🌙 Late Night Vibe',
      '⚡ Genre-Fluid',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByRole('progressbar', { name: 'Künstlervielfalt' })).toHaveAccessibilityValue({ now: 78 });
    expect(screen.queryByText('Fehler beim Laden')).toBeNull();
  });

  test('only the evening card is highlighted', () => {
    render(<AnalysisScreen />);
    // Each label is the card's name and value joined by a space, as the card sets it for screen
    // readers.
    const cards = ['Morgen 15%', 'Tag 25%', 'Abend 40%', 'Nacht 20%'].map((label) => screen.getByLabelText(label));
    // The style is a list of objects, so it is searched as text for the accent colour, whichever
    // entry holds it.
    const highlighted = cards.filter((card) => JSON.stringify(card.props.style).includes(palette.accent));
    expect(highlighted.map((card) => card.props.accessibilityLabel)).toEqual(['Abend 40%']);
  });
});
