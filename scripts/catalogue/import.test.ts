/*
 * Imports a fixture export once into a temporary folder, builds a catalogue from the package with
 * the resulting overlay, and starts the server on it. The first group of tests looks at the
 * overlay, the report and the refusals; the second asks the running app for the added entries over
 * its own routes. The app, the folder and the import result are shared by the tests, so a test
 * that needs another export copies the fixture or writes its own files under the shared folder.
 * The setup has to run in its order: import, build, then serve.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalogue } from '../build-catalogue';
import { importCatalogue } from '../import-catalogue';
import { buildApp } from '../../server/app';
import type { CatalogueRecord } from './collections';
import { ExportError, readExport } from './export-files';
import { camel, formatReport, importExport, type ImportResult } from './import';
import { applyOverlay, readOverlay } from './overlay';
import { loadPackage, type PackageData } from './package-data';

/**
 * Tests that need a damaged or altered export work on a copy, so this folder stays as it is for
 * the others.
 */
const EXPORT = join(import.meta.dirname, 'fixtures', 'export');

/**
 * Filled once by `beforeAll` and then shared. One test checks that the import left `pkg`
 * unchanged, as the later ones compare against it.
 */
let pkg: PackageData;
let result: ImportResult;
let dir: string;
let app: FastifyInstance;

// The three steps depend on each other: the import writes overlay.json, the build reads it and
// writes the catalogue folder, and the app serves that folder. Building takes a while, hence the
// 30 second limit.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'catalogue-import-'));
  pkg = loadPackage();
  result = importCatalogue(EXPORT, join(dir, 'overlay.json'));
  // The overlay is read back from disk rather than taken from `result`, so the build runs on what
  // was really written.
  await buildCatalogue(join(dir, 'catalogue'), applyOverlay(pkg, readOverlay(join(dir, 'overlay.json'))));
  app = await buildApp({
    catalogueDir: join(dir, 'catalogue'),
    webDir: join(dir, 'web'),
    imageDir: undefined,
    corsOrigins: [],
    logger: false,
  });
  await app.ready();
}, 30_000);
afterAll(async () => {
  // `app` is still undefined when the setup failed before the server was made; the folder is then
  // removed all the same.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Requests go through Fastify's `inject`, so no port is opened. The URL is the assertion's
 * message, which tells which request failed when a test makes several.
 */
const get = async <T>(url: string): Promise<T> => {
  const res = await app.inject(url);
  expect(res.statusCode, url).toBe(200);
  return res.json<T>();
};

describe('the import of an export', () => {
  it('reports per collection what it adds and changes, the version now covered, and each row it could not take', () => {
    const { report } = result;
    // The list is compared whole, so a collection that did not change must be absent. The two sofa
    // colours count as one name, since changes are reported by name and not by row.
    expect(report.collections.map(({ key, added, changed, removed, newest }) => ({ key, added, changed, removed, newest }))).toEqual([
      { key: 'villager', added: ['Pippa'], changed: [], removed: [], newest: '3.0.0' },
      { key: 'fish', added: ['sunset grouper'], changed: [], removed: [], newest: '3.0.0' },
      { key: 'diy', added: ['hotel lobby sofa'], changed: [], removed: [], newest: '3.0.0' },
      { key: 'housewares', added: ['hotel lobby sofa', 'hotel luggage cart'], changed: ['ABD'], removed: [], newest: '3.0.0' },
      // The ATM is also a Nook Miles reward: its changed price shows nowhere there.
    ]);
    // The ceiling decor of 3.1.0 is in no collection the app shows.
    expect([report.newest, report.packageNewest]).toEqual(['3.0.0', '2.0.4']);
    // Warnings about a whole sheet carry no line. The sofa gives no warning because its rows have
    // a Chinese name; the cart has none and is still added.
    expect(report.warnings.map((w) => `${w.file}${w.line ? `:${w.line}` : ''} ${w.text}`)).toEqual([
      'Ceiling Decor.csv sheet "Ceiling Decor" has no collection in the app yet; it is kept in the overlay',
      'Hotel Rooms.csv sheet "Hotel Rooms" has no collection in the app; its 2 rows are kept in the overlay',
      'Housewares.csv:5 no unique entry id; the row is left out',
      'Housewares.csv:6 new entry "hotel luggage cart" has no Chinese name; it shows its English name',
    ]);
    // Only parts of the printed text are checked, so its other lines may change without breaking
    // this test.
    const text = formatReport(report);
    expect(text).toContain('housewares: 2 added (hotel lobby sofa, hotel luggage cart), 1 changed (ABD); newest version 3.0.0');
    expect(text).toContain('news: 1 added (飯店週年慶)');
    expect(text).toContain('Game version covered: 3.0.0 (the package alone: 2.0.4)');
  });

  it('keeps an unknown sheet’s rows as exported, and groups an added item’s variants as the package does', () => {
    // What was written must equal what the import returned. `toEqual` passes over keys whose value
    // is undefined, which JSON drops on the way to the file.
    const overlay = readOverlay(join(dir, 'overlay.json'));
    expect(overlay).toEqual(result.overlay);
    expect(overlay.added.items?.find((i) => i['name'] === 'hotel chandelier')).toMatchObject({ sourceSheet: 'Ceiling Decor', sell: 2250 });
    // Rows of an unknown sheet keep the exported headers as keys and are not converted to field
    // names or value kinds.
    expect(overlay.sheets['Hotel Rooms']).toEqual([
      { Name: 'ocean-view room', 'Unique Entry ID': 'hotelRoom01', 'Version Added': '3.0.0', Size: '2x2' },
      { Name: 'garden suite', 'Unique Entry ID': 'hotelRoom02', 'Version Added': '3.0.0', Size: '3x3' },
    ]);
    const sofa = overlay.added.items?.find((i) => i['name'] === 'hotel lobby sofa') as Record<string, unknown> & {
      variations: Array<Record<string, unknown>>;
    };
    // Shared fields on the item, one variant per row with what tells it apart.
    expect(sofa).toMatchObject({
      sourceSheet: 'Housewares',
      buy: 5200,
      sell: 1300,
      diy: false,
      source: ["Nook's Cranny"],
      versionAdded: '3.0.0',
    });
    // Each colour has its own id, so the id belongs to the variants and the item itself must not
    // carry one.
    expect(sofa).not.toHaveProperty('uniqueEntryId');
    expect(
      sofa.variations.map((v) => [v['variation'], v['uniqueEntryId'], v['colors'], (v['variantTranslations'] as { tWzh: string }).tWzh]),
    ).toEqual([
      ['White', 'hotelSofaWhite01', ['White', 'Gray'], '白色'],
      ['Black', 'hotelSofaBlack01', ['Black', 'Gray'], '黑色'],
    ]);
    // A changed row changes only what differs from the package.
    expect(overlay.changed.items).toEqual({ pdwvaGBRsGoyDWcuC: { item: { sell: 60000 } } });
    // The package itself is left as it was.
    expect(pkg.items.find((i) => i.name === 'ABD')?.sell).toBe(49500);
  });

  // Having no overlay is a normal state and gives the empty form, while a file that exists but
  // cannot be read must stop the build, or its entries would vanish silently.
  it('reads an absent overlay as none, and stops at a damaged one with its path', () => {
    expect(readOverlay(join(dir, 'absent.json'))).toEqual({
      format: 1,
      added: {},
      addedVariants: [],
      changed: {},
      removed: {},
      sheets: {},
    });
    // JSON cut off in the middle, as a broken write would leave it.
    writeFileSync(join(dir, 'damaged.json'), '{"format": 1, "added": ');
    expect(() => readOverlay(join(dir, 'damaged.json'))).toThrow(`${join(dir, 'damaged.json')} is not the overlay the import writes`);
  });

  // The list covers both spellings of one name, punctuation that is dropped, runs of capitals
  // ("HHA" becomes "hha"), a language code ("TWzh" splits into "T" and "Wzh") and a trailing
  // digit.
  it('reads the package’s own field names as the spreadsheet’s column names', () => {
    expect(
      [
        'Unique Entry ID',
        'uniqueEntryId',
        'Where/How',
        'HHA Base Points',
        'Unlocked?',
        'Season/Event',
        'DIY',
        'TWzh',
        'NH Jan',
        'Color 1',
      ].map(camel),
    ).toEqual(['uniqueEntryId', 'uniqueEntryId', 'whereHow', 'hhaBasePoints', 'unlocked', 'seasonEvent', 'diy', 'tWzh', 'nhJan', 'color1']);
  });

  // Each case rewrites Tops.csv in the copy with another fault, and the error must name the file
  // and the line where it lies.
  it('stops at a malformed file with its name and line, and writes nothing', () => {
    const bad = join(dir, 'bad-export');
    cpSync(EXPORT, bad, { recursive: true });
    writeFileSync(join(bad, 'Tops.csv'), 'Name,Unique Entry ID,Sell\nA tee,7XCg953t2tGAPuzaR,150\n"broken tee,x1,100\n');
    const overlay = join(dir, 'untouched.json');
    // Known contents put there first, so that any write by a failed import shows in the check at
    // the end.
    writeFileSync(overlay, 'before');
    expect(() => importCatalogue(bad, overlay)).toThrow(ExportError);
    expect(() => importCatalogue(bad, overlay)).toThrow(/^Tops\.csv line 3: Quote Not Closed/);
    writeFileSync(join(bad, 'Tops.csv'), 'Name,Unique Entry ID,Sell\nA tee,7XCg953t2tGAPuzaR,150,extra\n');
    expect(() => importCatalogue(bad, overlay)).toThrow(/^Tops\.csv line 2: Invalid Record Length/);
    // The byte 0xff cannot occur in UTF-8. It stands after "bad", on the third line, so the line
    // count has to survive the decoding failure.
    writeFileSync(join(bad, 'Tops.csv'), Buffer.concat([Buffer.from('Name,Sell\nok,1\nbad'), Buffer.from([0xff]), Buffer.from(',2\n')]));
    expect(() => importCatalogue(bad, overlay)).toThrow(/^Tops\.csv line 3: not UTF-8/);
    // Tops is a sheet the package has, so its rows are read by name and the column is required. A
    // sheet of unknown kind would be kept without one.
    writeFileSync(join(bad, 'Tops.csv'), 'Title,Sell\nA tee,150\n');
    expect(() => importCatalogue(bad, overlay)).toThrow(/^Tops\.csv line 1: no "Name" column/);
    expect(readFileSync(overlay, 'utf8')).toBe('before');
    expect(existsSync(join(dir, 'overlay.json.tmp-' + process.pid))).toBe(false);
  });

  // The rows name one variant to remove, one item without variants to remove, one new variant of a
  // known item, and one colour to change.
  it('removes only what the export marks, a variant or a whole item, and takes a new variant into its item', () => {
    const marked = join(dir, 'marked');
    cpSync(EXPORT, marked, { recursive: true });
    for (const f of ['Hotel Rooms.csv', 'Ceiling Decor.csv']) rmSync(join(marked, f));
    writeFileSync(
      join(marked, 'Housewares.csv'),
      [
        'Name,Variation,Filename,Unique Entry ID,Removed,Chinese (Traditional),Color 2',
        'ABD,Blue,,8C6KfKTkJ3QLc4ZL9,Yes,,',
        '2021 celebratory arch,,,kzegJttZt8DzxwamN,Yes,,',
        'ABD,Gold,FtrATM_Remake_5_0,atmGold01,,,',
        // The second colour alone: the first stays.
        'ABD,Yellow,,uPjaQLa2orrPGTofd,,,Red',
      ].join('\n'),
    );
    // Calls the import on the data itself, without writing an overlay file, and applies the result
    // in memory.
    const { overlay, report } = importExport(readExport(marked), pkg);
    const merged = applyOverlay(pkg, overlay);
    const atm = merged.items.find((i) => i.name === 'ABD')!;
    // Blue is gone, the others keep their places, and Gold comes last as a new variant.
    expect(atm.variations!.map((v) => v.variation)).toEqual(['Silver', 'Yellow', 'Red', 'Green', 'Gold']);
    expect(atm.variations!.find((v) => v.variation === 'Yellow')?.colors).toEqual(['Yellow', 'Red']);
    expect(merged.items.some((i) => i.name === '2021 celebratory arch')).toBe(false);
    // One item fewer: the arch is removed whole, while removing Blue or adding Gold does not alter
    // the number of items.
    expect(merged.items).toHaveLength(pkg.items.length - 1);
    // Gold is a new id, but its name was already in the collection, so the item is reported as
    // changed and not as added.
    expect(report.collections.find((c) => c.key === 'housewares')).toMatchObject({
      added: [],
      changed: ['ABD'],
      removed: ['2021 celebratory arch'],
    });
  });

  it('leaves out, with a warning, a new entry the build could not make whole, and a row whose id is used twice', () => {
    const partial = join(dir, 'partial');
    rmSync(partial, { recursive: true, force: true });
    // The filter passes everything except the sheets themselves, so the export holds only the
    // three files written below.
    cpSync(EXPORT, partial, { recursive: true, filter: (p) => !/\.(csv|tsv)$/.test(p) });
    writeFileSync(join(partial, 'Villagers.csv'), 'Name,Species,Unique Entry ID\nZeno,Cat,villagerZeno01\n');
    writeFileSync(join(partial, 'Fish.csv'), 'Name,Sell,Unique Entry ID\nplain fish,100,fishPlain01\n');
    writeFileSync(
      join(partial, 'Artwork.csv'),
      'Name,Genuine,Unique Entry ID\nhotel painting,Yes,artHotel01\nhotel painting,No,artHotel01\n',
    );
    const { overlay, report } = importExport(readExport(partial), pkg);
    expect(report.warnings.map((w) => `${w.file}:${w.line} ${w.text}`)).toEqual([
      'Artwork.csv:3 unique entry id artHotel01 is also on Artwork.csv line 2; the row is left out',
      'Artwork.csv:2 new entry "hotel painting" is an art piece: its texts go in scripts/catalogue/art.ts first; the row is left out',
      'Fish.csv:2 new entry "plain fish" has no months ("NH Jan" ... "SH Dec"); the row is left out',
      'Villagers.csv:2 new entry "Zeno" has no birthday the build can read ("8/11", "11-Aug"); the row is left out',
    ]);
    // All the rows were refused, so no data file gets even an empty list.
    expect(overlay.added).toEqual({});
  });
});

describe('the catalogue built with the overlay', () => {
  it('serves the added items in their collections, variants together, with their pictures, names and versions', async () => {
    // A variant is a record of its own: one name gives two records, which share the item's Chinese
    // name and differ in colour and id.
    const sofas = await get<CatalogueRecord[]>('/data/housewares?Name=hotel%20lobby%20sofa');
    expect(
      sofas.map((r) => [
        r['Variation'],
        r['Variation Chinese (Traditional)'],
        r['Chinese (Traditional)'],
        r['Version Added'],
        r['Unique Entry ID'],
      ]),
    ).toEqual([
      ['White', '白色', '飯店大廳沙發', '3.0.0', 'hotelSofaWhite01'],
      ['Black', '黑色', '飯店大廳沙發', '3.0.0', 'hotelSofaBlack01'],
    ]);
    const atm = await get<CatalogueRecord[]>('/data/housewares?Name=ABD');
    // The price was changed on the item, so every colour of it must show the new one. The Set
    // reduces the records to their distinct prices.
    expect(new Set(atm.map((r) => r['Sell']))).toEqual(new Set([60000]));
    const [cart] = await get<CatalogueRecord[]>('/data/housewares?Name=hotel%20luggage%20cart');
    // A missing Chinese name is served as an empty string, and several sources are joined by "; ".
    expect(cart).toMatchObject({ 'Chinese (Traditional)': '', Buy: 3000, Source: "Nook's Cranny; Hotel shop" });
    const [pippa] = await get<CatalogueRecord[]>('/data/villager?Name=Pippa');
    expect(pippa).toMatchObject({
      'Chinese (Traditional)': '琵帕',
      Birthday: '2月20日',
      'Style 2': 'Cute',
      'Color 2': 'Light blue',
      'Version Added': '3.0.0',
    });
    const villagers =
      await get<Array<{ English?: string; id?: string; 'Chinese (Traditional)': string }>>('/assets/json4/trans_villager.json');
    // The names list also has to hold this villager, found by its id, with the translation from
    // the overlay.
    expect(villagers.find((v) => v.id === 'cat99')?.['Chinese (Traditional)']).toBe('喵嗚');
    const [recipe] = await get<CatalogueRecord[]>('/data/diy?Name=hotel%20lobby%20sofa');
    // Material places a recipe does not use are empty strings, not missing keys.
    expect(recipe).toMatchObject({ 'Material 1': 'wood', 'Count 1': 6, 'Material 2': 'iron nugget', 'Count 2': 2, 'Material 3': '' });
    const [grouper] = await get<CatalogueRecord[]>('/data/fish?Name=sunset%20grouper');
    // The months of one hemisphere do not leak into the other, and the hours run past midnight,
    // from 4 PM to 9 AM.
    expect(grouper).toMatchObject({
      'NH Jul': 'Yes',
      'NH Aug': 'Yes',
      'NH Sep': '',
      'SH Jan': 'Yes',
      'Start Time': '4 PM',
      'End Time': '9 AM',
    });
    // The listing's paging and order take them in with the rest.
    const page = await get<CatalogueRecord[]>('/data/housewares?_page=1&_limit=3&_sort=Name&Version%20Added=3.0.0');
    // The three records of version 3.0.0 just fill the page of three. Sorted by name, "hotel lobby
    // sofa" goes before "hotel luggage cart".
    expect(page.map((r) => r['Name'])).toEqual(['hotel lobby sofa', 'hotel lobby sofa', 'hotel luggage cart']);
    // An added event gets its yearly rule like the package's own.
    const news = await get<{ data: Array<{ title: string; event?: { north: unknown } }> }>('/data/news');
    // An event of a single day has the same date as its start and its end.
    expect(news.data.find((n) => n.title === '飯店週年慶')?.event?.north).toEqual({
      rule: [{ from: { on: 'date', month: 3, day: 20 }, to: { on: 'date', month: 3, day: 20 } }],
    });
    const meta = await get<{ version: string }>('/assets/catalogue.json');
    // The numbers count records, not names: two sofa colours and the cart make three housewares.
    // The byte total depends on the build, so only its type is checked.
    expect(meta).toEqual({ version: '3.0.0', newest: { villager: 1, fish: 1, diy: 1, housewares: 3 }, offline_bytes: expect.any(Number) });
    // The table stores each folder once; a file name maps to the index of its folder in `folders`.
    const table = JSON.parse(readFileSync(join(dir, 'catalogue', 'pictures.json'), 'utf8')) as {
      folders: string[];
      files: Record<string, number>;
    };
    expect(table.folders[table.files['FtrHotelSofa_Remake_0_0.png']!]).toBe('https://acnhcdn.com/latest/FtrIcon/');
    expect(table.folders[table.files['NpcNmlCat99.png']!]).toBe('https://acnhcdn.com/latest/NpcBromide/');
    // A variant the export gives no picture address for is a placeholder, as for the package's own.
    expect(table.files['FtrHotelSofa_Remake_1_0.png']).toBeUndefined();
    // The address still answers with a PNG, so a page showing this colour gets no broken picture.
    const picture = await app.inject('/assets/image/FtrHotelSofa_Remake_1_0.png');
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png']);
  });

  it('finds the added items by their Chinese and English names, and counts them in the progress totals', async () => {
    // The query is only the beginning of the Chinese name, so this covers partial matches too.
    const found = await get<{ groups: Array<{ key: string; items: CatalogueRecord[] }> }>(
      `/data/_search?q=${encodeURIComponent('飯店大廳')}`,
    );
    // The recipe and the item share their name, so each collection finds it. Search gives the sofa
    // once, although the listing has a record for each colour.
    expect(found.groups.map((g) => [g.key, g.items.map((r) => r['Name'])])).toEqual([
      ['diy', ['hotel lobby sofa']],
      ['housewares', ['hotel lobby sofa']],
    ]);
    const english = await get<{ groups: Array<{ key: string; items: CatalogueRecord[] }> }>('/data/_search?q=sunset%20grouper');
    expect(english.groups.map((g) => g.key)).toEqual(['fish']);
    const names = await get<Array<{ English: string; 'Chinese (Traditional)': string }>>('/assets/json4/trans/trans_.json');
    expect(names.find((n) => n.English === 'hotel lobby sofa')?.['Chinese (Traditional)']).toBe('飯店大廳沙發');
    const progress = await get<Array<{ key: string; items: string[][] }>>('/assets/progress.json');
    // `items` holds one inner list of ids for each card; flattening gives the ids without their
    // cards.
    const ids = (key: string) => progress.find((p) => p.key === key)!.items.flat();
    expect(ids('housewares')).toEqual(expect.arrayContaining(['hotelSofaWhite01', 'hotelSofaBlack01', 'hotelCart01']));
    // Fish are counted under their Chinese name, housewares under their unique entry ids.
    expect(ids('fish')).toContain('夕陽石斑魚');
    // The same build without the overlay, in a folder of its own so the served catalogue stays
    // untouched. The totals are checked as differences, which keeps the package's own size out of
    // the test.
    const before = await buildCatalogue(join(dir, 'plain'), pkg);
    // A count is one per card: the sofa's two colours are one.
    const total = (entries: readonly { key: string; items?: string[][] }[], key: string) =>
      entries.find((p) => p.key === key)!.items!.length;
    // Housewares rise by two, the sofa and the cart, although three new ids were added.
    expect([
      total(progress, 'housewares') - total(before.progress, 'housewares'),
      total(progress, 'fish') - total(before.progress, 'fish'),
    ]).toEqual([2, 1]);
  });
});
