/*
 * Taps the share button and follows the card from the drawn views to the share sheet, with the
 * capture and the sheet replaced by mocks. The capture mock writes a real PNG into a temporary
 * folder and notes the texts on screen at that moment; the sheet mock receives the file's address,
 * from which a test reads the picture back. The mocks and the noted texts are shared by the tests
 * and set up again before each one, so a test that needs a failure overrides a mock before the
 * tap.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import * as Sharing from 'expo-sharing';
import { captureRef } from 'react-native-view-shot';
import { Artist } from '../models/artist';
import { ShareButton } from '../widgets/share_button';
import type { CardSource } from './card_source';

// The boundary to the platform: the capture gives a PNG file of the size it is asked for,
// the share sheet takes a file.
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

const capture = jest.mocked(captureRef);
const sheet = jest.mocked(Sharing.shareAsync);
const available = jest.mocked(Sharing.isAvailableAsync);
const folder = mkdtempSync(join(tmpdir(), 'tonaria-share-'));

/**
 * The days add up to the total: 30 + 90 + 0 + 45 + 10 + 0 + 5 = 180 minutes, expected on the card
 * as "3h 0min". The highest day is 15.12 with 90 minutes, expected as "1h 30min".
 */
const WEEK: CardSource = {
  kind: 'week',
  user: 'rillenfuchs',
  dailyMinutes: new Map([['14.12', 30], ['15.12', 90], ['16.12', 0], ['17.12', 45], ['18.12', 10], ['19.12', 0], ['20.12', 5]]),
  totalScrobbles: 52,
  totalMinutes: 180,
};
/**
 * Only the artists' list has an entry, so category 1 has something to show, while category 2 in
 * the last test has nothing.
 */
const ARTISTS: CardSource = {
  kind: 'top',
  user: 'rillenfuchs',
  period: '12month',
  category: 1,
  lists: { tracks: [], artists: [new Artist({ name: 'Sommerschlussverkauf', playcount: 40 })], albums: [], genres: [] },
};

/** What the card showed while it was captured. */
let capturedTexts: string[] = [];

beforeEach(() => {
  // This forgets the recorded calls but keeps the implementations: without the defaults set again
  // below, a rejection from one test would reach the next.
  jest.clearAllMocks();
  capturedTexts = [];
  available.mockResolvedValue(true);
  sheet.mockResolvedValue(undefined);
  capture.mockImplementation(async (_view, options) => {
    // Read during the capture, because the card leaves the stage as soon as the capture settles.
    // Nodes whose child is a single string count; one text may be found on several nodes, which
    // `arrayContaining` tolerates.
    capturedTexts = screen.UNSAFE_root.findAll((node: { props: { children?: unknown } }) => typeof node.props.children === 'string').map((node: { props: { children?: unknown } }) => String(node.props.children));
    // A capture asked for without a size gives a 1 × 1 picture, so the size check fails.
    const png = new PNG({ width: options?.width ?? 1, height: options?.height ?? 1 });
    const path = join(folder, `card-${capture.mock.calls.length}.png`);
    // Unfiltered and barely packed: the picture is blank, and the full search takes seconds.
    writeFileSync(path, PNG.sync.write(png, { filterType: 0, deflateLevel: 1 }));
    return `file://${path}`;
  });
});

describe('sharing on the phones', () => {
  it.each<[string, CardSource, string[]]>([
    ['the week', WEEK, ['Meine Woche', '@rillenfuchs', '3h 0min', '52 Scrobbles', '15.12  •  1h 30min']],
    ['the top artists of a year', ARTISTS, ['Top Charts', '1 Jahr', 'Künstler', 'Sommerschlussverkauf']],
  ])('hands %s to the share sheet as a PNG file of 1080 × 1350', async (_name, source, texts) => {
    render(<ShareButton source={source} />);
    fireEvent.press(screen.getByRole('button', { name: 'Als Bild teilen' }));
    await waitFor(() => expect(sheet).toHaveBeenCalledTimes(1));

    const [uri, options] = sheet.mock.calls[0] ?? [];
    expect(options).toMatchObject({ mimeType: 'image/png' });
    const png = PNG.sync.read(readFileSync(String(uri).replace('file://', '')));
    expect([png.width, png.height]).toEqual([1080, 1350]);
    expect(capturedTexts).toEqual(expect.arrayContaining(texts));
    // The card drawn for the capture is gone again; the button is ready for the next tap.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Als Bild teilen' })).not.toBeDisabled());
    expect(screen.queryByText('Meine Woche')).toBeNull();
    expect(screen.queryByText('Bild konnte nicht erstellt werden')).toBeNull();
  });

  it.each<[string, () => void]>([
    ['the capture fails', () => capture.mockRejectedValue(new Error('no space'))],
    ['the share sheet fails', () => sheet.mockRejectedValue(new Error('gone'))],
    ['there is no share sheet', () => available.mockResolvedValue(false)],
  ])('shows the short message when %s, and the button works again', async (_name, fail) => {
    // Overrides one default before the tap. Without a share sheet the run ends before a card is
    // drawn, a failed capture still clears the stage, and a failed sheet comes after the clearing.
    fail();
    render(<ShareButton source={WEEK} />);
    fireEvent.press(screen.getByRole('button', { name: 'Als Bild teilen' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Bild konnte nicht erstellt werden');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Als Bild teilen' })).not.toBeDisabled());
  });

  it('is not pressed twice while the card is made', async () => {
    let finish: () => void = () => undefined;
    // The promise runs its function at once, so `finish` already holds the resolver here, and the
    // share stays open until the test calls it.
    sheet.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    render(<ShareButton source={WEEK} />);
    const button = screen.getByRole('button', { name: 'Als Bild teilen' });
    fireEvent.press(button);
    await waitFor(() => expect(sheet).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('button', { name: 'Als Bild teilen' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Als Bild teilen' }));
    finish();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Als Bild teilen' })).not.toBeDisabled());
    expect(capture).toHaveBeenCalledTimes(1);
  });

  it.each<[string, CardSource | undefined]>([
    ['nothing is shown', undefined],
    ['the category on screen is empty', { ...ARTISTS, category: 2 }],
  ])('is not there when %s', (_name, source) => {
    render(<ShareButton source={source} />);
    expect(screen.queryByRole('button', { name: 'Als Bild teilen' })).toBeNull();
  });
});
