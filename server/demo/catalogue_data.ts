/**
 * The hand-written part of the demo catalogue: invented artists with their tags (in the
 * order Last.fm would rank them), albums and tracks. Names are made up; they mix German,
 * French, Nordic and English indie, electronic and rock acts, with umlauts, other
 * non-ASCII letters, "&" and apostrophes on purpose, since those are where URL and JSON
 * handling goes wrong.
 */
interface AlbumSeed {
  /**
   * Together with the artist's name, the title is hashed into the album's MBID, image key and
   * Spotify id, so rewording it gives the album new ids. Two albums of one artist must not share a
   * title, or they would share those ids as well. A track may repeat the album's title, as
   * 'Nachtschicht' does, because album and track keys start with different prefixes.
   */
  title: string;
  /**
   * Copied to the album as it is and part of no id, so it can be changed without moving anything
   * else. Albums are not sorted by it: Kältewelle lists 2014 before 2011, and the catalogue keeps
   * that order.
   */
  year: number;
  /**
   * The order is the running order: `build` numbers tracks from 1, so 'Kaltfront' is number 2 on
   * 'Frost im Juni'. A track's key is the artist and the track name without the album, and its
   * length, MBID and Spotify entry all come from that key. The same name on two albums of one
   * artist would therefore yield two tracks with identical ids and lengths. An empty list gives an
   * album without tracks.
   */
  tracks: string[];
}

/**
 * The shape that both sources of artists share: the entries below and those `tailSeeds` generates.
 * Whether an artist is curated is not stored here; `build` sets it according to the list the seed
 * came from. `build` makes new album and track objects but hands the `tags` array on by reference,
 * so changing a seed's tags later would change the finished artist too.
 */
export interface ArtistSeed {
  /**
   * Must be unique regardless of case: `artistByName` looks names up in lower case, and of two
   * equal ones the later would win. The name is also part of every id and of the keys in the
   * Spotify exception tables below, which match exactly. Renaming 'Kältewelle' here alone would
   * give 'Fernweh (Demo 2011)' a Spotify entry, since its key in `NOT_ON_SPOTIFY` would no longer
   * match.
   */
  name: string;
  /**
   * Passed on with order and spelling untouched, so 'Post-Rock' keeps its capitals beside the
   * lower-case tags of other artists. Some artists have a single tag, so code that reads tags
   * can't count on a second one.
   */
  tags: string[];
  /**
   * Album indexes run on across artists in this order: Kältewelle's two albums get 0 and 1, those
   * of Die Nachtfalter 2 and 3. Track indexes follow the same walk, so 'Nachtschicht', the first
   * track of the second album, gets 5 after the five tracks of 'Frost im Juni'. Swapping albums
   * changes these indexes but not the ids, which are derived from names.
   */
  albums: AlbumSeed[];
}

/**
 * The position here becomes `Artist.index`, and the 48 generated artists follow the 30 of this
 * list at 30 to 77. An artist appended at the end moves the generated ones to 31 to 78; one
 * inserted earlier also shifts the curated artists after it. A new name can change the generated
 * part itself: `tailSeeds` skips names taken here and goes on drawing from the same random
 * sequence, so later artists would come out differently. Curated tracks are exempt from the
 * one-in-sixteen Spotify gap, so theirs come from `NOT_ON_SPOTIFY` alone.
 */
export const ARTIST_SEEDS: ArtistSeed[] = [
  {
    name: 'Kältewelle',
    tags: ['darkwave', 'post-punk', 'german', 'synth'],
    albums: [
      { title: 'Frost im Juni', year: 2014, tracks: ['Eisblumen', 'Kaltfront', 'Neonlicht über der Spree', 'Stille Post', 'Schwarzweiß'] },
      { title: 'Nachtschicht', year: 2011, tracks: ['Nachtschicht', 'Betonherz', 'Letzte S-Bahn', 'Fernweh (Demo 2011)'] },
    ],
  },
  {
    name: 'Die Nachtfalter',
    tags: ['indie rock', 'seen live', 'german', 'indie'],
    albums: [
      { title: 'Lichter der Vorstadt', year: 2016, tracks: ['Lichter der Vorstadt', 'Café Größenwahn', 'Wir waren Könige', 'Zugvögel', 'Ende Gelände'] },
      { title: 'Motten & Mondlicht', year: 2019, tracks: ['Motten & Mondlicht', 'Sommer in Altona', 'Alles auf Anfang', 'Glühwürmchen'] },
    ],
  },
  {
    name: 'Mädchen & Maschine',
    tags: ['synthpop', 'electronic', 'german'],
    albums: [{ title: 'Herz aus Chrom', year: 2018, tracks: ['Herz aus Chrom', 'Roboterliebe', 'Tanz mit mir', 'Plastikblumen', 'Überall Strom'] }],
  },
  {
    name: 'Nordlicht Kollektiv',
    tags: ['electronic', 'ambient', 'downtempo'],
    albums: [
      { title: 'Polarnacht', year: 2017, tracks: ['Aurora', 'Polarnacht', 'Tromsø Drift', 'Eismeer', 'Mitternachtssonne'] },
      { title: 'Weiße Stille', year: 2021, tracks: ['Schneeblind', 'Weiße Stille', 'Kristall'] },
    ],
  },
  {
    name: 'Les Éclairs Bleus',
    tags: ['french', 'indie pop', 'synthpop'],
    albums: [{ title: 'Minuit à Lyon', year: 2015, tracks: ['Minuit à Lyon', 'Café Noir', 'Ça va aller', "L'été indien", 'Les Néons'] }],
  },
  {
    name: 'Østerbro Sound System',
    tags: ['electronic', 'house', 'danish'],
    albums: [{ title: 'København Nights', year: 2020, tracks: ['Nørrebro Groove', 'Havnebadet', 'Sommerfugl', 'Lyset'] }],
  },
  {
    name: 'Hafenkran',
    tags: ['Post-Rock', 'instrumental', 'german'],
    albums: [
      { title: 'Containerkinder', year: 2013, tracks: ['Containerkinder', 'Elbtunnel', 'Ebbe', 'Flut', 'Leuchtfeuer', 'Bis der Morgen kommt'] },
    ],
  },
  {
    name: 'The Paper Lanterns',
    tags: ['indie folk', 'folk', 'acoustic'],
    albums: [{ title: 'Harbour Songs', year: 2012, tracks: ['Harbour Song', 'Lantern Light', 'Salt in Your Hair', 'The Long Way Home', 'Driftwood'] }],
  },
  {
    name: 'Velvet Harbour',
    tags: ['dream pop', 'shoegaze', 'indie'],
    albums: [
      { title: 'Slow Tides', year: 2016, tracks: ['Slow Tides', 'Honey & Static', 'Undertow', 'Glass Beach'] },
      { title: 'Pastel Hours', year: 2022, tracks: ['Pastel Hours', 'Weightless', 'Your Name in Neon'] },
    ],
  },
  {
    name: "O'Malley's Radio",
    tags: ['indie rock', 'irish', 'rock'],
    albums: [
      { title: 'Rain on Dame Street', year: 2014, tracks: ['Rain on Dame Street', 'Kilkenny Lights', "Don't Wait Up", "The Ferryman's Daughter", 'Pints & Promises'] },
    ],
  },
  {
    name: 'Sommerschlussverkauf',
    tags: ['punk', 'deutschpunk', 'german'],
    albums: [{ title: 'Alles muss raus!', year: 2010, tracks: ['Alles muss raus', 'Rabatt auf Gefühle', 'Pfandflaschenblues', 'Kein Umtausch', 'Letzte Runde'] }],
  },
  {
    name: 'Lumen Drift',
    tags: ['ambient', 'electronic', 'chillout'],
    albums: [{ title: 'Low Light', year: 2019, tracks: ['Low Light', 'Haze', 'Afterglow', 'Drift I', 'Drift II', 'Interlude (Silence)'] }],
  },
  {
    name: 'Neonwald',
    tags: ['techno', 'electronic', 'minimal'],
    albums: [{ title: 'Waldrave', year: 2018, tracks: ['Waldrave', 'Lichtung', 'Moosboden', 'Baumkrone', 'Pilze um 4 Uhr'] }],
  },
  {
    name: 'Blaue Stunde',
    tags: ['singer-songwriter', 'german', 'acoustic'],
    albums: [{ title: 'Zwischen den Zeilen', year: 2017, tracks: ['Zwischen den Zeilen', 'Blaue Stunde', 'Küchentisch', 'Was bleibt', 'Briefe an dich'] }],
  },
  {
    name: 'Static Gardens',
    tags: ['shoegaze', 'noise pop', 'dream pop'],
    albums: [{ title: 'Feedback Bloom', year: 2015, tracks: ['Feedback Bloom', 'Ivy & Amplifiers', 'Fuzz Roses', 'Sleepwalker'] }],
  },
  {
    name: 'Júlia Ferraz',
    tags: ['bossa nova', 'electronic', 'brazilian'],
    albums: [{ title: 'Maré Alta', year: 2021, tracks: ['Maré Alta', 'Saudade Digital', 'Coração de Néon', 'São Paulo 3 AM'] }],
  },
  {
    name: 'Zeitlupe',
    tags: ['minimal'],
    albums: [{ title: 'Langsam', year: 2016, tracks: ['Langsam', 'Sekundenschlaf', 'Uhrwerk', 'Zeitraffer'] }],
  },
  {
    name: 'Fjordlys',
    tags: ['folk'],
    albums: [{ title: 'Nordavind', year: 2019, tracks: ['Nordavind', 'Havet', 'Lys i mørket', 'Fjellsang', 'Bålet'] }],
  },
  {
    name: 'Koralle',
    tags: ['electronic'],
    albums: [{ title: 'Riff', year: 2023, tracks: ['Riff', 'Anemone', 'Tiefsee', 'Plankton'] }],
  },
  {
    name: 'Straßenbahn 9',
    tags: ['indie', 'german', 'indie pop'],
    albums: [{ title: 'Linie 9', year: 2018, tracks: ['Endhaltestelle', 'Fahrkartenkontrolle', 'Schienenersatzverkehr', 'Haltewunsch', 'Nachtlinie'] }],
  },
  {
    name: 'Doppelkorn & Dynamit',
    tags: ['rock', 'hard rock', 'german rock'],
    albums: [{ title: 'Zündschnur', year: 2012, tracks: ['Zündschnur', 'Vollgas', 'Kneipe zum Löwen', "Rock'n'Roll im Blut", 'Tankstelle 3 Uhr'] }],
  },
  {
    name: 'Vögel der Nacht',
    tags: ['dark folk', 'neofolk', 'german'],
    albums: [{ title: 'Eulenruf', year: 2020, tracks: ['Eulenruf', 'Krähenlied', 'Nebelwald', 'Schattenspiel'] }],
  },
  {
    name: "Harper's Ferry Lights",
    tags: ['americana', 'alt-country', 'folk'],
    albums: [{ title: 'Dust & Diesel', year: 2017, tracks: ['Dust & Diesel', 'Ohio River Blues', "Grandpa's Radio", 'Last Train to Wheeling', 'Porchlight'] }],
  },
  {
    name: 'Łuna Kowalska',
    tags: ['electropop', 'polish', 'synthpop'],
    albums: [{ title: 'Warszawa Neon', year: 2022, tracks: ['Warszawa Neon', 'Dziewczyna z Krakowa', 'Światło', 'Północ', 'Zakochani'] }],
  },
  {
    name: 'The Midnight Ferries',
    tags: ['indie rock', 'britpop', 'rock'],
    albums: [{ title: 'Crossing at Dawn', year: 2013, tracks: ['Crossing at Dawn', 'Calais Lights', 'Seasick Heart', 'Foghorn', 'Harbour Wall'] }],
  },
  {
    name: 'Bärenhunger',
    tags: ['hip-hop', 'german', 'indie'],
    albums: [{ title: 'Honig & Beton', year: 2021, tracks: ['Honig & Beton', 'Winterschlaf', 'Großstadtbär', 'Picknick am Kanal'] }],
  },
  {
    name: 'Sœurs Lumière',
    tags: ['chanson', 'french', 'electronic'],
    albums: [{ title: 'Rêves électriques', year: 2019, tracks: ['Rêves électriques', 'Sœur de lune', 'Boulevard', 'Rendez-vous'] }],
  },
  {
    name: 'Kiosk am Ende der Welt',
    tags: ['indie pop', 'german', 'singer-songwriter'],
    albums: [{ title: 'Wechselgeld', year: 2024, tracks: ['Wechselgeld', 'Späti-Romantik', 'Rückgeld', 'Sonntagsbrötchen'] }],
  },
  {
    name: 'Tiefgarage',
    tags: ['techno', 'industrial', 'electronic'],
    albums: [{ title: 'Ebene -3', year: 2020, tracks: ['Ebene -3', 'Betonpfeiler', 'Notausgang', 'Parkhaus 5 Uhr'] }],
  },
  {
    name: 'Wolkenkratzer Ost',
    tags: ['post-punk', 'new wave', 'german'],
    albums: [{ title: 'Plattenbau', year: 2015, tracks: ['Plattenbau', 'Marzahn', 'Fernsehturm', 'Zehnter Stock'] }],
  },
];

/** Tracks that Spotify does not have at all (bootlegs, demos, one band without a deal). */
export const NOT_ON_SPOTIFY: ReadonlySet<string> = new Set([
  'Kältewelle\u0000Fernweh (Demo 2011)',
  'Neonwald\u0000Pilze um 4 Uhr',
  'Fjordlys\u0000Bålet',
  'Kiosk am Ende der Welt\u0000*',
]);

/**
 * Tracks that Spotify spells differently, so that a search with the Last.fm spelling
 * finds nothing (a typographic apostrophe instead of a straight one).
 */
export const SPOTIFY_SPELLING: ReadonlyMap<string, string> = new Map([
  ["Doppelkorn & Dynamit\u0000Rock'n'Roll im Blut", 'Rock\u2019n\u2019Roll im Blut'],
]);

/** Tracks whose Spotify entry has no length ("duration_ms": null). */
export const SPOTIFY_WITHOUT_DURATION: ReadonlySet<string> = new Set(['Lumen Drift\u0000Interlude (Silence)']);

/** Word pools for the long tail of the catalogue that only heavy listeners reach. */
export const TAIL_WORDS = {
  enAdjectives: [
    'Silver', 'Broken', 'Golden', 'Quiet', 'Electric', 'Hollow', 'Distant', 'Wild', 'Lonely', 'Burning',
    'Frozen', 'Hidden', 'Endless', 'Crimson', 'Faded', 'Restless', 'Midnight', 'Careless', 'Northern', 'Borrowed',
  ],
  enNouns: [
    'Morning', 'Radio', 'River', 'Garden', 'Signal', 'Highway', 'Heart', 'Summer', 'Window', 'Ocean',
    'Echo', 'Satellite', 'Forest', 'Mirror', 'Engine', 'Skyline', 'Letter', 'Season', 'Shadow', 'Weekend',
  ],
  enBandNouns: ['Foxes', 'Satellites', 'Rivers', 'Ghosts', 'Sparrows', 'Tigers', 'Windows', 'Engines', 'Kites', 'Comets'],
  deNouns: ['Regen', 'Licht', 'Nebel', 'Tanz', 'Wind', 'Schnee', 'Rauch', 'Funken', 'Schatten', 'Sturm', 'Feuer', 'Sommer'],
  dePlaces: [
    'über Hamburg', 'im Hinterhof', 'am Kanal', 'unter Brücken', 'in Leipzig', 'am Meer', 'über den Dächern',
    'im Treppenhaus', 'vor der Tür', 'auf der Autobahn', 'in Neukölln', 'am Bahnhof',
  ],
  deBandSuffixes: ['fabrik', 'werk', 'kollektiv', 'orchester', 'kapelle', 'bande'],
  tags: [
    'indie', 'electronic', 'rock', 'indie pop', 'post-punk', 'ambient', 'techno', 'folk', 'shoegaze',
    'synthpop', 'alternative', 'german', 'dream pop', 'krautrock', 'lo-fi', 'house', 'garage rock', 'Indie Rock',
  ],
} as const;
