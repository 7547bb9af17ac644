/*
 * Pins down how a raw `posts` row becomes a frozen `Property`, and how the parsers behind that
 * mapping treat odd input. Most cases send a small row through `mapPost` and read the fields or
 * getters that come out, so column checks, defaults and derived values are tested together. The
 * later groups cover the city, translation fallback and price label the same way, while `parseNum`
 * and `optStr` are called directly. The availability cases also pass through JSON and
 * `propertyFromSaved`, tying the saved form to the mapped one.
 */
import {
  mapPost,
  optStr,
  parseNum,
  Property,
  propertyFromSaved,
  type PostRow,
} from '@/shared/models/property';

/**
 * `mapPost` throws without an id, so the rows need one even where the case is about another
 * column.
 */
const ID = '6f1c2a7e-0d7b-4c36-9a51-3f0a4f1b2c3d';
/**
 * The row is spread after the id, so a row that names `id` itself would replace this one.
 */
const map = (row: Omit<PostRow, 'id'>, phone = '') => mapPost({ id: ID, ...row }, phone);

describe('mapPost', () => {
  it('fills every default for a row with only id', () => {
    const p = mapPost({ id: ID }, '');
    // The spread copies own fields only. Getters such as `isVideo` live on the prototype and are
    // left out, which is why they are checked separately below. An entry listed as undefined
    // matches an absent field too, but fails once a value turns up there.
    expect({ ...p }).toEqual({
      id: ID,
      title: 'Untitled',
      category: 'buy',
      price: 0,
      location: '',
      city: '',
      bedrooms: 0,
      bathrooms: 0,
      area: 0,
      imageUrl: '',
      cardImageUrl: undefined,
      mediaUrls: [],
      agentName: 'Tarsel Agent',
      agentPhone: '',
      featured: false,
      userId: undefined,
      description: undefined,
      mediaType: 'photo',
      hasThumbnail: false,
      mediaUrl: undefined,
      subcategory: undefined,
      qabalaType: undefined,
      chapa: undefined,
      streetWidth: undefined,
      sunFacing: undefined,
      kitchenType: undefined,
      floorNumber: undefined,
      district: undefined,
      translations: undefined,
      createdAt: undefined,
      posterRole: undefined,
      posterIdentityVerified: false,
      posterAgentVerified: false,
      posterAgencyVerified: false,
      availability: 'active',
    });
    expect(p.isVideo).toBe(false);
    expect(p.videoUrl).toBeUndefined();
    expect(p.formattedPrice).toBe('$0');
  });

  it('maps a full row', () => {
    // Several inputs are deliberately untidy: the padded subcategory and description must come out
    // trimmed, and the price is text with a comma, which `parseNum` strips to give 1200. The city
    // has no column here; it is taken from the part of `location` after the comma.
    const p = map(
      {
        user_id: 'u1',
        user_name: 'Ahmad Karimi',
        category: 'rent',
        subcategory: ' apartment ',
        media_type: 'photo',
        media_url: 'https://cdn/1.jpg',
        media_urls: ['https://cdn/1.jpg', 'https://cdn/2.jpg'],
        thumbnail_url: 'https://cdn/1.jpg',
        title: 'Flat in Shahr-e Naw',
        description: '  Bright, third floor.  ',
        price: '1,200',
        location: 'Shahr-e Naw, Kabul',
        district: 'District 4',
        bedrooms: 3,
        bathrooms: 2,
        area: 140.5,
        qabala_type: 'sharia',
        chapa: true,
        street_width: '12 m',
        sun_facing: false,
        kitchen_type: 'open',
        floor_number: '3',
        featured: true,
        status: 'approved',
      },
      '+93 700 000 000',
    );
    expect(p).toMatchObject({
      userId: 'u1',
      agentName: 'Ahmad Karimi',
      agentPhone: '+93 700 000 000',
      category: 'rent',
      subcategory: 'apartment',
      imageUrl: 'https://cdn/1.jpg',
      hasThumbnail: true,
      mediaUrls: ['https://cdn/1.jpg', 'https://cdn/2.jpg'],
      description: 'Bright, third floor.',
      price: 1200,
      location: 'Shahr-e Naw, Kabul',
      city: 'Kabul',
      district: 'District 4',
      bedrooms: 3,
      bathrooms: 2,
      area: 140.5,
      qabalaType: 'sharia',
      chapa: true,
      streetWidth: '12 m',
      sunFacing: false,
      kitchenType: 'open',
      floorNumber: '3',
      featured: true,
    });
    expect(p.typeLabel).toBe('For Rent');
    // 1200 / 1000 is 1.2, and `toFixed(0)` makes that "1", so the label drops the 200.
    expect(p.formattedPrice).toBe('$1K');
  });

  // Each row lists only the fields its case is about. The media cases hinge on `??`: a null
  // thumbnail falls through to `media_url`, but an empty or blank one is kept in `imageUrl` and
  // merely leaves `hasThumbnail` false. `mediaUrl` is trimmed to undefined when blank while
  // `imageUrl` is not, so for a video with "   " as its address `videoUrl` must test the image
  // slot for blankness before using it.
  it.each<[string, Omit<PostRow, 'id'>, Partial<Record<keyof Property, unknown>>]>([
    [
      'thumbnail present but empty: no fall-back to media_url',
      { thumbnail_url: '', media_url: 'https://cdn/a.jpg' },
      { imageUrl: '', hasThumbnail: false, mediaUrl: 'https://cdn/a.jpg', videoUrl: undefined },
    ],
    [
      'video with an empty thumbnail plays media_url',
      { media_type: 'video', thumbnail_url: '', media_url: 'https://cdn/v.mp4' },
      { isVideo: true, imageUrl: '', hasThumbnail: false, videoUrl: 'https://cdn/v.mp4' },
    ],
    [
      'video with a null thumbnail shows media_url as its image and plays it',
      { media_type: 'video', thumbnail_url: null, media_url: 'https://cdn/v.mp4' },
      { imageUrl: 'https://cdn/v.mp4', hasThumbnail: false, videoUrl: 'https://cdn/v.mp4' },
    ],
    [
      'video without media URL and without thumbnail has nothing to play',
      { media_type: 'video' },
      { imageUrl: '', videoUrl: undefined },
    ],
    [
      'video with an empty media URL and no thumbnail has nothing to play',
      { media_type: 'video', media_url: '' },
      { imageUrl: '', mediaUrl: undefined, videoUrl: undefined },
    ],
    [
      'video with a blank media URL keeps the untrimmed image slot but plays nothing',
      { media_type: 'video', media_url: '   ' },
      { imageUrl: '   ', mediaUrl: undefined, videoUrl: undefined },
    ],
    [
      'blank thumbnail does not count as a thumbnail',
      { thumbnail_url: '  ' },
      { imageUrl: '  ', hasThumbnail: false },
    ],
    [
      'photo listing never has a video URL',
      { media_url: 'https://cdn/a.jpg' },
      { videoUrl: undefined },
    ],
    ['2.7 bedrooms are 2', { bedrooms: 2.7, bathrooms: 1.99 }, { bedrooms: 2, bathrooms: 1 }],
    ['blank description is none', { description: ' \n ' }, { description: undefined }],
    [
      'blank optional texts are none',
      { subcategory: '', district: '  ', floor_number: '' },
      { subcategory: undefined, district: undefined, floorNumber: undefined },
    ],
    [
      'null counts as absent everywhere',
      { title: null, bedrooms: null, featured: null, media_urls: null, price: null, chapa: null },
      {
        title: 'Untitled',
        bedrooms: 0,
        featured: false,
        mediaUrls: [],
        price: 0,
        chapa: undefined,
      },
    ],
    [
      'translations that are not an object are none',
      { translations: ['fa'] },
      { translations: undefined },
    ],
  ])('%s', (_name, row, expected) => {
    const p = map(row);
    // Reading by key reaches getters such as `videoUrl` as well as stored fields. Comparing key
    // and value as a pair makes a failure name the field.
    for (const [key, value] of Object.entries(expected)) {
      expect([key, p[key as keyof Property]]).toEqual([key, value]);
    }
  });

  // "hotels" has no English entry and comes back unchanged, although `categoryLabel` accepts that
  // spelling. "toString" guards the use of a Map: a lookup in a plain object would find the
  // inherited method instead of nothing.
  it.each([
    ['buy', 'For Sale'],
    ['rent', 'For Rent'],
    ['garawi', 'Garawi'],
    ['land', 'Land'],
    ['commercial', 'Commercial'],
    ['hotel', 'Hotel'],
    ['hotels', 'hotels'],
    ['projects', 'Off-Plan'],
    ['toString', 'toString'],
  ])('typeLabel of category %s is %s', (category, label) => {
    expect(map({ category }).typeLabel).toBe(label);
  });

  // `price` and `area` have no case here because `parseNum` accepts a value of any type and yields
  // 0 at worst. List positions in the message count from 0, so the second bad item is reported as
  // `[1]`.
  it.each<[string, Omit<PostRow, 'id'>, string]>([
    ['a missing id', { id: undefined }, 'posts.id'],
    ['a numeric id', { id: 42 }, 'posts.id'],
    ['a numeric title', { title: 7 }, 'posts.title'],
    ['a flag as category', { category: true }, 'posts.category'],
    ['a numeric user_id', { user_id: 12 }, 'posts.user_id'],
    ['a text for bedrooms', { bedrooms: '3' }, 'posts.bedrooms'],
    ['a flag for bathrooms', { bathrooms: false }, 'posts.bathrooms'],
    ['a text for featured', { featured: 'true' }, 'posts.featured'],
    ['a number for chapa', { chapa: 1 }, 'posts.chapa'],
    ['a number for floor_number', { floor_number: 3 }, 'posts.floor_number'],
    ['a list as thumbnail_url', { thumbnail_url: ['x'] }, 'posts.thumbnail_url'],
    ['a number as card_image_url', { card_image_url: 400 }, 'posts.card_image_url'],
    ['media_urls as text', { media_urls: 'https://cdn/a.jpg' }, 'posts.media_urls'],
    ['a number inside media_urls', { media_urls: ['https://cdn/a.jpg', 3] }, 'posts.media_urls[1]'],
  ])('fails with a type error naming the column for %s', (_name, row, column) => {
    // `toThrow` checks one thing per call, first the error class and then a part of the message,
    // so the mapping runs twice.
    expect(() => mapPost({ id: ID, ...row }, '')).toThrow(TypeError);
    expect(() => mapPost({ id: ID, ...row }, '')).toThrow(column);
  });

  // A blank small picture has to become undefined in `mapPost`, since `cardPictureUrl` falls back
  // with `??` and would otherwise keep the blank text.
  it.each<[string, Omit<PostRow, 'id'>, string | undefined, string]>([
    [
      'the small picture when the row has one',
      {
        media_url: 'https://cdn/p.jpg',
        thumbnail_url: 'https://cdn/p.jpg',
        card_image_url: 'https://cdn/s.jpg',
      },
      'https://cdn/s.jpg',
      'https://cdn/s.jpg',
    ],
    [
      'the cover for a row without one',
      { media_url: 'https://cdn/p.jpg', thumbnail_url: 'https://cdn/p.jpg', card_image_url: null },
      undefined,
      'https://cdn/p.jpg',
    ],
    [
      'the cover when the small picture is blank',
      { media_url: 'https://cdn/p.jpg', card_image_url: '  ' },
      undefined,
      'https://cdn/p.jpg',
    ],
    [
      "a video's cover image",
      { media_type: 'video', media_url: 'https://cdn/v.mp4', thumbnail_url: 'https://cdn/v.jpg' },
      undefined,
      'https://cdn/v.jpg',
    ],
  ])('cards show %s', (_name, row, cardImageUrl, cardPicture) => {
    const p = map(row);
    expect(p.cardImageUrl).toBe(cardImageUrl);
    expect(p.cardPictureUrl).toBe(cardPicture);
    // The full picture stays what the listing page and the reels show.
    expect(p.imageUrl).toBe(row.thumbnail_url ?? row.media_url);
  });

  it('accepts price and area as numbers or texts', () => {
    expect(map({ price: 85000, area: '1,250 sqm' })).toMatchObject({ price: 85000, area: 1250 });
    // The "k" is dropped, not multiplied: "$85k" is 85, not 85000.
    expect(map({ price: '$85k', area: 300 })).toMatchObject({ price: 85, area: 300 });
  });

  it.each([
    ['sold', 'sold'],
    ['rented', 'rented'],
    ['closed', 'closed'],
    ['active', 'active'],
    [null, 'active'],
    ['reserved', 'active'],
  ])("reads the owner's availability %s as %s, here and back from the saved copy", (v, shown) => {
    const p = map({ availability: v });
    expect(p.availability).toBe(shown);
    // The JSON round trip drops undefined fields, so `propertyFromSaved` has to accept the
    // optional ones as missing.
    expect(propertyFromSaved(JSON.parse(JSON.stringify(p))).availability).toBe(shown);
  });

  it('is immutable and keeps its own copy of the row data', () => {
    const row = {
      id: ID,
      media_urls: ['https://cdn/a.jpg'],
      translations: { fa: { title: 'خانه' } },
    };
    const p = mapPost(row, '');
    // Changing the source row after mapping shows that the list and the nested translations were
    // copied, not shared.
    row.media_urls.push('https://cdn/b.jpg');
    row.translations.fa.title = 'changed';
    expect(p.mediaUrls).toEqual(['https://cdn/a.jpg']);
    expect(p.titleFor('fa')).toBe('خانه');
    expect(Object.isFrozen(p)).toBe(true);
    // `Reflect.set` reports a refused write as false, where a plain assignment in a module would
    // throw. The nested checks matter because `Object.freeze` is shallow: the list and each
    // translation object must be frozen on their own.
    expect(Reflect.set(p, 'title', 'x')).toBe(false);
    expect(Reflect.set(p.mediaUrls, 0, 'x')).toBe(false);
    expect(Reflect.set(p.translations?.fa as object, 'title', 'x')).toBe(false);
  });
});

describe('city', () => {
  // Parts are trimmed and empty ones dropped before the last is taken. "Khair Khana, Kabul, "
  // therefore leaves two parts and gives "Kabul", while ", " leaves none and gives an empty text.
  it.each<[string | undefined, string]>([
    ['Dehsabz, Kabul', 'Kabul'],
    ['  Karte Seh ,  Kabul  ', 'Kabul'],
    ['Street 4, Shahr-e Naw, Herat', 'Herat'],
    ['Kandahar', 'Kandahar'],
    ['  Balkh ', 'Balkh'],
    ['کارته چهار، کابل', 'کابل'],
    ['Khair Khana, Kabul, ', 'Kabul'],
    [', ', ''],
    [undefined, ''],
  ])('the city of %p is %p', (location, city) => {
    expect(map(location === undefined ? {} : { location }).city).toBe(city);
  });
});

describe('translations', () => {
  // One listing serves all the cases below, which is possible because it is frozen. A wrong type
  // inside `translations` is not an error as it is in a column: the text "en" and the numeric
  // title under "de" just count as untranslated.
  const p = map({
    title: 'House in Karte Char',
    description: 'Two floors.',
    translations: {
      fa: { title: '  ', description: ' دو طبقه ' },
      ps: { title: ' کور په کارته چار کې ' },
      en: 'not a map',
      de: { title: 5 },
    },
  });

  // Title and description fall back separately, so "fa" shows the row's title beside its own
  // description. "tr" has no entry at all.
  it.each([
    ['fa', 'House in Karte Char', 'دو طبقه'],
    ['ps', 'کور په کارته چار کې', 'Two floors.'],
    ['en', 'House in Karte Char', 'Two floors.'],
    ['de', 'House in Karte Char', 'Two floors.'],
    ['tr', 'House in Karte Char', 'Two floors.'],
  ])('%s: title %s, description %s', (code, title, description) => {
    expect(p.titleFor(code)).toBe(title);
    expect(p.descriptionFor(code)).toBe(description);
  });

  it('gives no description when neither the row nor the translation has one', () => {
    expect(map({ translations: { fa: { description: '' } } }).descriptionFor('fa')).toBeUndefined();
  });
});

describe('formattedPrice', () => {
  // The unit is chosen before rounding, which explains the labels at the edges: 999,999 is still
  // in thousands and rounds to "$1000K", and 999.6 is below 1,000 and becomes "$1000" without a K.
  // 1,500 gives 1.5, which rounds up to "$2K".
  it.each([
    [2_500_000, '$2.5M'],
    [1_000_000, '$1.0M'],
    [999_999_999, '$1000.0M'],
    [85_000, '$85K'],
    [999_999, '$1000K'],
    [1_000, '$1K'],
    [1_500, '$2K'],
    [999.6, '$1000'],
    [999.4, '$999'],
    [0, '$0'],
  ])('%p shows as %s', (price, shown) => {
    // `mapPost` does not read `currency`, so the label keeps its dollar sign even for "AFN".
    expect(map({ price, currency: 'AFN' }).formattedPrice).toBe(shown);
  });
});

describe('parseNum', () => {
  // Stripping comes first, then a check that one plain decimal is left. "1.2.3" survives stripping
  // but fails the check, and Persian digits are stripped entirely, so both give 0. The minus sign
  // is lost only from text; a real number is returned as it is.
  it.each<[unknown, number]>([
    [1200, 1200],
    [12.5, 12.5],
    ['1,200,000', 1200000],
    ['$85k', 85],
    ['1.2.3', 0],
    ['-5', 5],
    ['', 0],
    ['۸۵۰۰۰', 0],
    ['abc', 0],
    ['.', 0],
    ['.5', 0.5],
    ['7.', 7],
    [' 42 USD ', 42],
    [undefined, 0],
    [null, 0],
    [true, 0],
  ])('%p gives %p', (value, expected) => {
    expect(parseNum(value)).toBe(expected);
  });
});

describe('optStr', () => {
  // The number and the flag become text only when `optStr` is called directly; `mapPost` reads its
  // columns through `text` first, which rejects such values.
  it.each<[unknown, string | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['  \t', undefined],
    ['  Kabul ', 'Kabul'],
    [3, '3'],
    [false, 'false'],
  ])('%p gives %p', (value, expected) => {
    expect(optStr(value)).toBe(expected);
  });
});
