/*
 * Runs `decodeBody` over fixed byte tables and repeatable random bytes, once with a platform
 * decoder in place and once with none, and expects the same text from both. The charset module
 * looks up the global TextDecoder when an encoding is first used and remembers the verdict, so a
 * group of tests swaps the global first, loads a private copy of the module, and puts the global
 * back at the end. The counting decoder writes to one shared log, which a test empties just before
 * the call it measures.
 */
import { TextDecoder as NodeTextDecoder } from 'util';

const bytes = (...values: number[]) => Uint8Array.from(values);

type CharsetModule = typeof import('./charset');
type DecoderClass = new (label: string, options?: { ignoreBOM?: boolean }) => { decode(input: Uint8Array): string };

/**
 * Taken while the test file loads, before a `beforeAll` replaces the global.
 */
const originalTextDecoder = globalThis.TextDecoder;
const platformDecodes: string[] = [];

/** Node's decoder, noting each body it decodes by its encoding. */
class CountingDecoder extends NodeTextDecoder {
  override decode(input?: Uint8Array): string {
    platformDecodes.push(this.encoding);
    return super.decode(input);
  }
}

/** A platform decoder that drops windows-1252's 0x80–0x9F, as Node 20's does. */
class C1DroppingDecoder extends CountingDecoder {
  override decode(input?: Uint8Array): string {
    // The module's probe for windows-1252 holds the 256 byte values, so this text comes out 32
    // characters shorter than the module's own and the decoder is turned down.
    const kept = this.encoding === 'windows-1252' && input !== undefined ? input.filter((b) => b < 0x80 || b > 0x9f) : input;
    return super.decode(kept);
  }
}

/**
 * A fresh charset module whose decoding sees `platform` as the global TextDecoder (none when
 * undefined) for as long as the enclosing describe runs.
 */
function withTextDecoder(platform: DecoderClass | undefined): () => CharsetModule {
  let loaded: CharsetModule | undefined;
  // Describe bodies run while tests are still being collected; a swap made there would be
  // overwritten by the next group before the first test starts.
  beforeAll(() => {
    const global = globalThis as { TextDecoder?: unknown };
    if (platform === undefined) delete global.TextDecoder;
    else global.TextDecoder = platform;
    // A registry of its own gives the copy an empty cache of checked decoders, so no verdict from
    // another group's platform carries over.
    jest.isolateModules(() => {
      loaded = jest.requireActual<CharsetModule>('./charset');
    });
  });
  // The global has to stay swapped until the group's last test, because the module reads it at the
  // first decode of an encoding, not on loading.
  afterAll(() => {
    globalThis.TextDecoder = originalTextDecoder;
  });
  // A getter, as the module is there only once `beforeAll` has run; calling it directly in a
  // describe body throws.
  return () => {
    if (loaded === undefined) throw new Error('charset module not loaded');
    return loaded;
  };
}

describe.each<[string, DecoderClass | undefined]>([
  ['decodeBody with the platform decoder', CountingDecoder],
  ['decodeBody with our own decoders', undefined],
])('%s', (_name, platform) => {
  const charset = withTextDecoder(platform);
  const decodeBody: CharsetModule['decodeBody'] = (body, contentType) => charset().decodeBody(body, contentType);

    const cafeLatin1 = bytes(0x63, 0x61, 0x66, 0xe9);
    // é is the single byte e9 in Latin-1 but c3 a9 in UTF-8, so reading these bytes as Latin-1
    // gives "cafÃ©" and shows which decoder was chosen.
    const cafeUtf8 = bytes(0x63, 0x61, 0x66, 0xc3, 0xa9);

    test.each<[string, Uint8Array, string | null, string]>([
      ['Latin-1 as named', cafeLatin1, 'text/plain; charset=ISO-8859-1', 'café'],
      ['quoted latin1 label', cafeLatin1, 'application/json; charset="latin1"', 'café'],
      ['UTF-8 for JSON without a charset', cafeUtf8, 'application/json', 'café'],
      ['UTF-8 for JSON, any case', cafeUtf8, 'Application/JSON ; Charset=UTF-8', 'café'],
      ['utf8 label', cafeUtf8, 'text/plain;charset=utf8', 'café'],
      ['Latin-1 without a type', cafeUtf8, null, 'cafÃ©'],
      ['Latin-1 for text without a charset', cafeUtf8, 'text/plain', 'cafÃ©'],
      ['Latin-1 for an unknown charset', cafeUtf8, 'application/json; charset=x-unknown', 'cafÃ©'],
      ['ASCII replaces high bytes', cafeLatin1, 'text/plain; charset=us-ascii', 'caf\ufffd'],
      ['windows-1252 table', bytes(0x80, 0x93, 0x41, 0x94, 0x81), 'text/plain; charset=windows-1252', '€“A”\u0081'],
      ['iso-8859-1 keeps C1 controls', bytes(0x80), 'text/plain; charset=iso-8859-1', '\u0080'],
      ['UTF-16LE', bytes(0x41, 0x00, 0xe9, 0x00, 0x3c, 0xd8, 0xb5, 0xdf), 'text/plain; charset=utf-16le', 'Aé🎵'],
      ['UTF-16BE', bytes(0x00, 0x41, 0x00, 0xe9), 'text/plain; charset=UTF-16BE', 'Aé'],
      ['UTF-16 with little-endian BOM', bytes(0xff, 0xfe, 0x41, 0x00), 'text/plain; charset=utf-16', 'A'],
      ['UTF-16 with big-endian BOM', bytes(0xfe, 0xff, 0x00, 0x41), 'text/plain; charset=utf-16', 'A'],
      ['UTF-16 without BOM is big-endian', bytes(0x00, 0x41), 'text/plain; charset=utf-16', 'A'],
      ['UTF-16 lone surrogate and odd byte', bytes(0x00, 0xd8, 0x41, 0x00, 0x42), 'text/plain; charset=utf-16le', '\ufffdA\ufffd'],
      ['UTF-8 BOM stripped', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), 'application/json', '{}'],
      ['UTF-8 BOM decides over the header', bytes(0xef, 0xbb, 0xbf, 0xc3, 0xa9), 'text/plain; charset=iso-8859-1', 'é'],
      ['empty body', bytes(), 'application/json', ''],
    ])('%s', (_case, body, contentType, expected) => {
      expect(decodeBody(body, contentType)).toBe(expected);
    });

    // The number of U+FFFD matters as much as their place. In ed a0 80, ed allows a second byte up
    // to 9f only, so a0 breaks the sequence off (one), is then read afresh as a lead byte (two),
    // and 80 follows alike (three).
    test.each<[string, number[], string]>([
      ['four-byte sequence', [0xf0, 0x9f, 0x8e, 0xb5], '🎵'],
      ['lone continuation byte', [0x41, 0x80, 0x42], 'A\ufffdB'],
      ['truncated sequence at the end', [0x41, 0xe2, 0x99], 'A\ufffd'],
      ['truncated sequence before ASCII', [0xe2, 0x99, 0x41], '\ufffdA'],
      ['overlong encoding', [0xc0, 0xaf], '\ufffd\ufffd'],
      ['encoded surrogate', [0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
      ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80], '\ufffd\ufffd\ufffd\ufffd'],
      ['invalid lead bytes', [0x41, 0xff, 0xfe, 0xfd], 'A\ufffd\ufffd\ufffd'],
    ])('UTF-8: %s', (_case, values, expected) => {
      expect(decodeBody(Uint8Array.from(values), 'application/json; charset=utf-8')).toBe(expected);
    });

    test('UTF-8 agrees with the platform decoder on random bytes', () => {
      let seed = 12345;
      // A fixed seed makes each run produce the same bytes, so a failure can be repeated. The
      // result is at least 0 and below 1.
      const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
      // Edges of the ranges the UTF-8 decoder tells apart, such as 8f/90 after f0 or f4 and 9f/a0
      // after e0 or ed. About half the bytes come from here, since uniform bytes would seldom
      // reach these cases.
      const pick = [0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff];
      // Made from the imported class, so it works in the group that deletes the global and adds
      // nothing to the log.
      const utf8 = new NodeTextDecoder('utf-8');
      for (let round = 0; round < 3000; round++) {
        // A leading "A" keeps byte order mark sniffing out of the comparison.
        const body = Uint8Array.from({ length: 1 + Math.floor(random() * 12) }, (_, k) =>
          k === 0 ? 0x41 : random() < 0.5 ? (pick[Math.floor(random() * pick.length)] ?? 0) : Math.floor(random() * 256),
        );
        expect(decodeBody(body, 'application/json')).toBe(utf8.decode(body));
      }
    });

    test('decodes large bodies', () => {
      // Nine UTF-16 units a repeat, against slices of 8192 when our own decoder builds the string.
      // Unit 65536 is the second half of a 🎵 (65536 % 9 = 7), so a surrogate pair is cut between
      // slices and must be whole again after joining.
      const text = 'Größe 🎵 '.repeat(200000);
      const encoded = new Uint8Array(Buffer.from(text, 'utf8'));
      expect(decodeBody(encoded, 'application/json')).toBe(text);
      // Starts with 0, 1, 2, so no byte order mark is seen; Latin-1 gives one character per byte.
      expect(decodeBody(Uint8Array.from({ length: 300000 }, (_, k) => k % 256), null)).toHaveLength(300000);
    });

  test('UTF-16 agrees with the platform decoder on random bytes', () => {
    let seed = 54321;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    // As high bytes, d8 and db make lead surrogates, dc and df trail ones, so pairs, lone halves
    // and reversed pairs turn up often.
    const pick = [0x00, 0x41, 0xd8, 0xdb, 0xdc, 0xdf, 0xfe, 0xff];
    for (const [charset, encoding] of [['utf-16le', 'utf-16le'], ['utf-16be', 'utf-16be']] as const) {
      const platformDecoder = new NodeTextDecoder(encoding, { ignoreBOM: true });
      for (let round = 0; round < 2000; round++) {
        // A leading "A" keeps byte order mark sniffing out; an even length, as the odd last
        // byte is compared in the table above.
        const body = Uint8Array.from({ length: 2 + 2 * Math.floor(random() * 8) }, (_, k) =>
          k < 2 ? ((k === 0) === (encoding === 'utf-16le') ? 0x41 : 0) : (pick[Math.floor(random() * pick.length)] ?? 0),
        );
        expect(decodeBody(body, `text/plain; charset=${charset}`)).toBe(platformDecoder.decode(body));
      }
    }
  });
});

describe('which decoder decodes', () => {
  const charset = withTextDecoder(CountingDecoder);

  // The last column is the log expected from one decode; an empty list means the module's own
  // decoder did the work.
  test.each<[string, number[], string | null, string[]]>([
    ['UTF-8 for JSON', [0x7b, 0x7d], 'application/json', ['utf-8']],
    ['UTF-8 after a byte order mark', [0xef, 0xbb, 0xbf, 0x41], 'text/plain', ['utf-8']],
    ['UTF-16LE', [0x41, 0x00], 'text/plain; charset=utf-16le', ['utf-16le']],
    ['UTF-16 after a big-endian BOM', [0xfe, 0xff, 0x00, 0x41], null, ['utf-16be']],
    ['UTF-16 with an odd byte: ours', [0x41, 0x00, 0x42], 'text/plain; charset=utf-16le', []],
    ['Latin-1: ours', [0xe9], 'text/plain; charset=iso-8859-1', []],
    ['ASCII: ours', [0x41], 'text/plain; charset=us-ascii', []],
  ])('%s', (_case, values, contentType, decodedBy) => {
    charset().decodeBody(Uint8Array.from(values), contentType); // the first use checks the platform's decoder
    // The check decodes its probe through the same counting class: a first UTF-8 call logs "utf-8"
    // twice, once for the probe and once for the body. Emptied in place, since the decoders push
    // to this very array.
    platformDecodes.length = 0;
    charset().decodeBody(Uint8Array.from(values), contentType);
    expect(platformDecodes).toEqual(decodedBy);
  });

  describe('a platform whose windows-1252 decoder drops 0x80–0x9F', () => {
    // Its `afterAll` restores the original global, not the outer group's counting decoder, so
    // tests of the outer group belong before this one.
    const dropping = withTextDecoder(C1DroppingDecoder);
    test('windows-1252: ours, with the euro sign', () => {
      expect(dropping().decodeBody(bytes(0x80), 'text/plain; charset=windows-1252')).toBe('€');
      platformDecodes.length = 0;
      expect(dropping().decodeBody(bytes(0x41, 0x80), 'text/plain; charset=windows-1252')).toBe('A€');
      expect(platformDecodes).toEqual([]);
    });
  });
});

describe('a platform decoder that gets a case wrong is not used', () => {
  class StripsByteOrderMarks extends NodeTextDecoder {
    constructor(label: string, options?: { ignoreBOM?: boolean }) {
      // Overrides the `ignoreBOM: true` the module asks for. The UTF-8 and UTF-16 probes begin
      // with a byte order mark, so the missing U+FEFF gives this decoder away.
      super(label, { ...options, ignoreBOM: false });
    }
  }
  class KnowsNoLabels {
    constructor() {
      // Thrown inside the module's try block, which leaves its own decoder in charge.
      throw new RangeError('unknown encoding');
    }
    decode(): string {
      return '';
    }
  }
  class DropsInvalidBytes extends NodeTextDecoder {
    override decode(input?: Uint8Array): string {
      return super.decode(input).replace(/\ufffd/g, '');
    }
  }

  describe.each<[string, DecoderClass]>([
    ['one that strips every byte order mark', StripsByteOrderMarks],
    ['one that knows no labels', KnowsNoLabels],
    ['one that drops invalid bytes', DropsInvalidBytes],
  ])('%s', (_name, platform) => {
    const charset = withTextDecoder(platform);
    // In the first row `decodeBody` skips three bytes as the mark and decodes from the fourth, so
    // the second ef bb bf is text and comes out as U+FEFF.
    test.each<[string, number[], string | null, string]>([
      ['UTF-8, a second BOM kept', [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41], 'application/json', '\ufeffA'],
      ['UTF-8, invalid byte', [0x41, 0xff], 'application/json', 'A\ufffd'],
      ['UTF-16LE, BOM as text', [0xff, 0xfe, 0xff, 0xfe, 0x41, 0x00], null, '\ufeffA'],
      ['UTF-16LE, lone surrogate', [0x00, 0xd8, 0x41, 0x00], 'text/plain; charset=utf-16le', '\ufffdA'],
    ])('%s', (_case, values, contentType, expected) => {
      expect(charset().decodeBody(Uint8Array.from(values), contentType)).toBe(expected);
    });
  });
});
