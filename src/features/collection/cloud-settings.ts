// The settings page's "雲端同步" block: create a code or enter one from another phone, the
// sync state in words, the code in groups and as a QR code, stop syncing here, delete the
// space, and the read-only share link.
import { html, render, svg } from 'lit-html';
import { encode } from 'uqr';
import { platform } from '../../ground/platform';
import { confirm_dialog, toast } from '../../ground/ui';
import { cloud } from './cloud';
import { draw_friend_page, friend_collection, share_link } from './friend';
import { action_message, type SyncState } from './sync';

const MESSAGE = { closeTimeout: 2000 } as const;

/**
 * Local time with only the minutes padded, as in "9:05". A moment on another calendar day gets its
 * month and day in front, as in "3/8 23:40", so an old sync is not taken for one of today.
 */
function hh_mm(at: number, today = new Date()): string {
  const d = new Date(at);
  const time = `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
  return d.toDateString() === today.toDateString() ? time : `${d.getMonth() + 1}/${d.getDate()} ${time}`;
}

/** The sync state as the block shows it. */
export function state_text(s: SyncState): string {
  // Each case returns and there is no default, so under strict type checks a new kind of SyncState
  // without its own text fails to compile.
  switch (s.kind) {
    case 'off':
      return '尚未開啟：建立同步碼，或輸入另一支手機的同步碼。';
    case 'syncing':
      return '同步中…';
    case 'synced':
      return `已同步 · ${hh_mm(s.at)}`;
    case 'offline':
      return '離線，稍後同步';
    case 'error':
      return s.message;
  }
}

/** The code as a QR code: one square per dark module, drawn as SVG by the template. */
function qr(text: string) {
  // The border adds two light modules on each side and counts towards size, so a code of 25
  // modules gives a size of 29.
  const { data, size } = encode(text, { ecc: 'M', border: 2 });
  const cells = [];
  // Each square is slightly larger than its module, so neighbours overlap and no hairline shows
  // between them when the drawing is scaled.
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) if (data[y]![x]) cells.push(svg`<rect x=${x} y=${y} width="1.02" height="1.02" />`);
  // The viewBox counts in modules, which leaves the displayed size to the style sheet. The white
  // ground is drawn explicitly, so the code keeps its contrast on a dark page.
  return html`<svg class="cloud-qr" viewBox="0 0 ${size} ${size}" role="img" aria-label="同步碼 QR 碼" shape-rendering="crispEdges">
    <rect width=${size} height=${size} fill="#fff" />
    <g fill="#000">${cells}</g>
  </svg>`;
}

/**
 * Draws the block into el and redraws it in place after each action and each state change. What is
 * shown comes from the client at that moment; the block keeps no copy of the code or share id
 * between draws.
 */
export function draw_cloud_sync(el: HTMLElement): void {
  const c = cloud();
  const draw = (): void => {
    // Read anew on each draw: the code decides between the synced block and the create or join
    // form, and the share id decides which share buttons appear.
    const code = c.code;
    const share = c.share;
    render(
      html`<div class="block-title block-title-medium">雲端同步</div>
        <p class="cloud-state" role="status">${state_text(c.state)}</p>
        ${
          friend_collection()
            ? html`<button type="button" class="button button-fill color-orange cloud-friend" @click=${draw_friend_page}>查看朋友的收集</button>`
            : ''
        }
        ${
          code
            ? html`<div class="cloud-code">
                <div class="cloud-code-text" translate="no">${code.split('-').map((group, i) => html`${i ? html`-<wbr />` : ''}${group}`)}</div>
                ${qr(code)}
                <p class="cloud-hint">在另一支手機的「雲端同步」輸入這組同步碼（或掃描 QR 碼），兩支手機的清單就會同步。請像密碼一樣保管它。</p>
              </div>
              <button type="button" class="button button-fill cloud-sync-now" @click=${() => void c.sync({ asked: true })}>立即同步</button>
              <div class="cloud-share">
                ${
                  share
                    ? html`<input type="text" class="cloud-share-link" readonly .value=${share_link(share)} />
                      <button type="button" class="button button-fill cloud-share-copy" @click=${() => copy(share_link(share))}>複製連結</button>`
                    : ''
                }
                <button type="button" class="button button-fill cloud-share-create" @click=${create_share}>
                  ${share ? '建立新的分享連結' : '建立分享連結（唯讀）'}
                </button>
                ${share ? html`<button type="button" class="button cloud-share-revoke" @click=${revoke_share}>取消分享</button>` : ''}
              </div>
              <button type="button" class="button cloud-stop" @click=${stop}>停止在這支手機同步</button>
              <button type="button" class="button button-fill color-red cloud-delete" @click=${remove}>刪除雲端空間</button>`
            : html`<button type="button" class="button button-fill cloud-create" @click=${create}>建立同步碼</button>
              <div class="cloud-join">
                <input
                  type="text"
                  class="cloud-join-code"
                  placeholder="輸入另一支手機的同步碼"
                  autocapitalize="characters"
                  autocomplete="off"
                  enterkeyhint="go"
                  @keydown=${(ev: KeyboardEvent) => ev.key === 'Enter' && !ev.isComposing && join()}
                />
                <button type="button" class="button button-fill cloud-join-btn" @click=${join}>連結</button>
              </div>`
        }`,
      el,
    );
  };
  // On success the redraw swaps the form for the new code. A failure is told in a toast and the
  // form can be used again.
  const create = (): void => {
    c.create().then(draw, (err: unknown) => toast(action_message(err), MESSAGE));
  };
  const join = (): void => {
    // The field is in the page only while there is no code, and join is reachable only from that
    // form, so it is looked up at the moment of use.
    const input = el.querySelector<HTMLInputElement>('.cloud-join-code')!;
    const code = input.value.trim();
    if (!code) {
      toast('請先輸入同步碼', MESSAGE);
      return;
    }
    c.join(code).then(
      () => {
        // The template does not bind this field's value, so it is cleared by hand. After a failed
        // join the text stays and can be corrected.
        input.value = '';
        draw();
      },
      (err: unknown) => toast(action_message(err), MESSAGE),
    );
  };
  const stop = (): void => {
    confirm_dialog('這支手機將停止雲端同步，清單仍保留在手機上。確定停止嗎？', () => {
      c.stop();
      draw();
    });
  };
  const remove = (): void => {
    confirm_dialog('將刪除雲端上的同步空間與分享連結，所有手機都會停止同步（各手機上的清單會保留）。確定刪除嗎？', () => {
      // The success message and the redraw wait for the deletion to finish; a failure only shows
      // its reason.
      c.delete_space().then(
        () => {
          toast('雲端空間已刪除。', MESSAGE);
          draw();
        },
        (err: unknown) => toast(action_message(err), MESSAGE),
      );
    });
  };
  const create_share = (): void => {
    c.create_share().then(
      (id) => {
        // Drawn before copying, so the link is already in its read-only field if the copy does not
        // succeed.
        draw();
        copy(share_link(id));
      },
      (err: unknown) => toast(action_message(err), MESSAGE),
    );
  };
  const revoke_share = (): void => {
    c.revoke_share().then(
      () => {
        toast('分享連結已取消。', MESSAGE);
        draw();
      },
      (err: unknown) => toast(action_message(err), MESSAGE),
    );
  };
  const copy = (link: string): void => {
    void platform.copy_text(link).then((ok) => {
      // A failed copy shows no message; the link can still be selected in the field.
      if (ok) toast('分享連結已複製，朋友打開它就能看到你的收集進度。', MESSAGE);
    });
  };
  // Nothing tells this block that its page was left, so the listener checks at each state change
  // and unsubscribes itself once el is out of the document.
  const off = c.on_state(() => (el.isConnected ? draw() : off()));
  // The first draw comes last because the template reads the handlers above, which are constants
  // and cannot be used before their declarations have run.
  draw();
}
