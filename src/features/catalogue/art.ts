// Art: cards with the fake badge; a popup that switches between the genuine piece
// and its fake and draws where the two differ.
import './items.css';
import { html, type TemplateResult } from 'lit-html';
import { image_url, request } from '../../ground/request';
import { defineCategory, field_text, type CardFields, type Category, type InfoArea } from '../../ground/catalogue-types';

interface ArtFields extends CardFields {
  image: string;
  /** File of the fake's picture; "none" when the game has none. */
  fake: string;
  /** The real artwork, in Traditional Chinese (title, its original title, artist line). */
  title: string;
  title_en: string;
  artist: string;
  /** What gives the fake away; "" without a fake. */
  fake_difference: string;
}

/** The real artwork and, for a piece with a fake, how to tell the fake: the pictures alone may not show it. */
function artwork_rows(f: ArtFields): TemplateResult {
  const original = f.title_en && f.title_en !== f.title ? `（${f.title_en}）` : '';
  return html`<div class="art-words">
    ${f.title ? html`<p class="art-title">原作：${f.title}${original}</p>` : ''}
    ${f.artist ? html`<p class="art-artist">作者：${f.artist}</p>` : ''}
    ${f.fake_difference ? html`<p class="art-fake-difference">贗品的不同之處：${f.fake_difference}</p>` : ''}
  </div>`;
}

/** Downloads a file whole as a data URL; null when the download does not complete. */
export function toDataURL(url: string): Promise<string | null> {
  return new Promise((done) => {
    void request<Blob>(url, {
      binary: true,
      success: (blob) => {
        const reader = new FileReader();
        reader.onload = () => done(typeof reader.result === 'string' ? reader.result : null);
        reader.onerror = () => done(null);
        reader.readAsDataURL(blob);
      },
      error: () => done(null),
    });
  });
}

// The popup's picture (#popup-picture): the art popup switches it itself.
function set_popup_picture(file: string): void {
  const img = document.getElementById('popup-picture');
  if (img instanceof HTMLImageElement) img.src = image_url(file);
}

export function convertImageToCanvas(img: HTMLImageElement): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  canvas.getContext('2d')?.drawImage(img, 0, 0);
  return canvas;
}

export function writeResultToPage(pixels: ImageData, area: HTMLElement): void {
  const canvas = document.createElement('canvas');
  canvas.width = pixels.width;
  canvas.height = pixels.height;
  canvas.getContext('2d')?.putImageData(pixels, 0, 0);
  area.replaceChildren(canvas);
}

/** Difference of the genuine and the fake picture, at the genuine one's size. */
export async function compareImages(genuine: HTMLImageElement, fake: HTMLImageElement, area: HTMLElement): Promise<void> {
  const a = convertImageToCanvas(genuine);
  const { width, height } = a;
  if (width === 0 || height === 0) return;
  const pa = a.getContext('2d')?.getImageData(0, 0, width, height);
  // Read at the genuine picture's size so a differently sized fake still compares.
  const pb = convertImageToCanvas(fake).getContext('2d')?.getImageData(0, 0, width, height);
  if (!pa || !pb) return;
  const out = new ImageData(width, height);
  // The comparer is wanted only at this tap.
  const { default: pixelmatch } = await import('pixelmatch');
  pixelmatch(pa.data, pb.data, out.data, width, height, { threshold: 0.1 });
  writeResultToPage(out, area);
}

function compare_info(f: ArtFields, genuine: string, fake: string): InfoArea {
  return {
    picture: f.image,
    title: f.name,
    rows: html`${artwork_rows(f)}<div class="art-compare">
      <img class="art-genuine" hidden src=${genuine} />
      <img class="art-fake" hidden src=${fake} />
      <p class="art-switch">
        <button class="button button-small button-fill color-gray art-show-fake">看贗品</button>
        <button class="button button-small button-fill color-gray art-show-genuine">看正品</button>
      </p>
      <p class="art-diff-row"><button class="button button-small button-fill color-red art-diff">比對</button></p>
      <div class="art-result"></div>
    </div>`,
    shown(info) {
      const q = <T extends Element>(s: string) => info.querySelector<T>(s);
      const [showFake, showGenuine] = [q<HTMLElement>('.art-show-fake'), q<HTMLElement>('.art-show-genuine')];
      const pick = (on: HTMLElement | null, off: HTMLElement | null, file: string) => {
        on?.classList.replace('color-gray', 'color-black');
        off?.classList.replace('color-black', 'color-gray');
        set_popup_picture(file);
      };
      showFake?.addEventListener('click', () => pick(showFake, showGenuine, f.fake));
      showGenuine?.addEventListener('click', () => pick(showGenuine, showFake, f.image));
      q('.art-diff')?.addEventListener('click', () => {
        const [a, b, area] = [q<HTMLImageElement>('.art-genuine'), q<HTMLImageElement>('.art-fake'), q<HTMLElement>('.art-result')];
        if (a && b && area) void compareImages(a, b, area).catch((err: unknown) => console.error(err));
      });
    },
  };
}

const art = defineCategory<ArtFields>({
  render(record) {
    const name = field_text(record['name']);
    const image = field_text(record['image_name']);
    const fake = field_text(record['image_name_fake']) || 'none';
    const words = {
      title: field_text(record['title']),
      title_en: field_text(record['title_en']),
      artist: field_text(record['artist']),
      fake_difference: field_text(record['fake_difference']),
    };
    const card = { name, image, lines: [], fields: { name, image, fake, ...words } };
    return fake === 'none' ? card : { ...card, badge: '!' };
  },
  async tap(f) {
    if (f.fake === 'none') {
      return {
        picture: f.image,
        title: f.name,
        rows: html`${artwork_rows(f)}<div class="button button-large button-round button-raised button-fill color-teal art-none">無仿製品</div>`,
      };
    }
    // One after the other, never together.
    const genuine = await toDataURL(image_url(f.image));
    if (genuine === null) return null;
    const fake = await toDataURL(image_url(f.fake));
    if (fake === null) return null;
    return compare_info(f, genuine, fake);
  },
});

/** Categories of this module, by key: art. */
export const artCategories: Record<string, Category> = { art };
