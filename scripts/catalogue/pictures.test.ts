/*
 * Checks the picture table built from the installed package rather than from fixtures. The package
 * is loaded and the catalogue built once, before the tests, which only read that shared result.
 * Names are looked up through the server's own tableAddress, so the table is tested together with
 * the code that reads it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { tableAddress } from '../../server/assets/pictures';
import { buildCatalogueData, type CatalogueData } from './catalogue';
import { loadPackage, type PackageData } from './package-data';
import { textureName } from '../../base/picture-table';
import { usedFileNames } from './pictures';

let data: CatalogueData;
let pkg: PackageData;
beforeAll(() => {
  pkg = loadPackage();
  data = buildCatalogueData(pkg);
});

const address = (name: string) => tableAddress(data.pictures, name);

describe('picture table', () => {
  it('gives every file name the records use an address, but the songs the game has no picture for', () => {
    const used = usedFileNames(data.collections, data.imageIndex, data.flowers);
    // A floor on the count, because a nearly empty set of names would leave the comparison below
    // little to check.
    expect(used.size).toBeGreaterThan(15_000);
    expect([...used].filter((n) => !address(n)).sort()).toEqual(data.unknownPictures);
    expect(data.unknownPictures.every((n) => /^mjk_Miss\d\.png$/.test(n))).toBe(true);
  });

  it('pairs each kind of picture with the package field it stands for, where the address ends otherwise', () => {
    // Picks a creature whose address ends in another name, so pairing by the address's last part
    // alone could not pass.
    const fish = pkg.creatures.find((c) => c.critterpediaImage && !c.critterpediaImage.endsWith(`/${c.critterpediaFilename}.png`))!;
    const villager = pkg.villagers[0]!;
    const part = pkg.construction.find((c) => c.image && !c.image.endsWith(`/${c.filename}.png`))!;
    // closetImage has rank 2 in ITEM_FIELDS and storageImage rank 5; the lower rank keeps a name
    // both addresses end in.
    const top = pkg.items.find((i) => i.sourceSheet === 'Tops' && i.variations?.length)!.variations![0]!;
    const song = pkg.items.find((i) => i.sourceSheet === 'Music' && i.framedImage)!;
    const art = pkg.items.find((i) => i.sourceSheet === 'Artwork' && !i.genuine && i.highResTexture)!;
    const cases: [string, string | undefined][] = [
      [`${fish.critterpediaFilename}.png`, fish.critterpediaImage],
      [`${fish.iconFilename}.png`, fish.iconImage],
      [`${fish.furnitureFilename}.png`, fish.furnitureImage],
      [`NpcNml${villager.filename[0]!.toUpperCase()}${villager.filename.slice(1)}.png`, villager.photoImage],
      [`${part.filename}.png`, part.image],
      // The wardrobe's picture, not the storage one of the same name.
      [`${top.filename}.png`, top.closetImage],
      [`${song.filename}.png`, song.albumImage ?? undefined],
      [`${art.filename}.png`, art.image],
      [textureName(art.filename!), art.highResTexture!],
    ];
    for (const [name, expected] of cases) expect(address(name), name).toBe(expected);
  });

  it('holds only addresses of the package, on its one picture host', () => {
    const hosts = new Set(data.pictures.folders.map((f) => new URL(f).host));
    expect(hosts.size).toBe(1);
    expect(data.pictures.folders.every((f) => /^https?:\/\/[^/]+\/.*\/$/.test(f))).toBe(true);
  });
});
