// The market page: islands open their shop, visitors queue, the Dodo code shows only to whoever's
// turn it is. Everything moves live from the page's one event stream; every text from the
// service is shown as text (lit-html), never as markup.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { island_now, read_setting } from '../../ground/clock';
import { config } from '../../ground/config';
import { refresh_bars } from '../../ground/bars';
import { platform } from '../../ground/platform';
import { state } from '../../ground/state';
import { RECORD_KEY } from '../../ground/turnip-record';
import { forecast_price } from './page-price';
import { app, confirm_dialog, empty_main_content, main_content, toast } from '../../ground/ui';
import { MarketClient, MarketError } from './client';
import {
  island_clock_text,
  Market,
  OFFER_LABEL,
  place_of,
  place_text,
  REFUSALS,
  TICKET_LABEL,
  type DeviceRecord,
  type Me,
  type Offer,
  type PublicTicket,
  type Watched,
} from './model';
import './market.css';

/**
 * A queue entry as the host sees it: the public ticket plus the number shown as #n and the
 * visitor's record of finished visits and no-shows.
 */
interface HostTicket extends PublicTicket {
  n: number;
  record: DeviceRecord;
}
/**
 * What the host's own request returns beyond the public listing. `seen` and `sawOld` hold ticket
 * ids; an id in `sawOld` may belong to a visitor who has left the queue, so its number is looked
 * up in `history` as well as in `tickets`. A report with a `ticket` is left out of the reasons
 * shown to the host.
 */
interface HostView {
  listing: Watched;
  code: string;
  tickets: HostTicket[];
  history: { id: string; n: number; how: string; at: number }[];
  seen: string[];
  sawOld: string[];
  reports: { reason: string; at: number; ticket?: string }[];
}

/**
 * This state belongs to the module, not to one drawing of the page: leaving clears `page`, `stop`
 * and the timer, while the listings, `me` and `host` stay until the next load replaces them.
 */
let client: MarketClient | undefined;
const market = new Market();
let me: Me | null = null;
let host: HostView | null = null;
/**
 * The code is held with the version it belongs to, so it can be compared with the listing's
 * `codeVersion` before it is shown.
 */
let code: { version: number; code: string } | null = null;
/**
 * The element doubles as a token: a load remembers the one it started for and drops its answer if
 * another has taken its place.
 */
let page: HTMLElement | null = null;
let stop: AbortController | null = null;
let live = false;
let loading = true;
let failed = false;
let form_open = false;
let offer: Offer = 'nook';
let watch_timer: ReturnType<typeof setInterval> | undefined;

/**
 * Created at the first request, so the configuration is read then and not at import; later calls
 * share the same client.
 */
const api = () => (client ??= new MarketClient(config.marketBaseUrl, platform.store));

/**
 * Turns a failure into a toast. Status 429 and 503 are checked before the reason, and a reason
 * without an entry in `REFUSALS` falls back to the general text. Anything that is not a
 * `MarketError`, such as the TypeError fetch throws when the network is down, is logged and told
 * as a connection failure.
 */
function say(err: unknown): void {
  if (err instanceof MarketError) {
    if (err.status === 429) return toast('操作太頻繁，請一分鐘後再試。', { closeTimeout: 2000 });
    if (err.status === 503) return toast('菜市場暫時無法連線，請稍後再試。', { closeTimeout: 2000 });
    return toast((err.reason && REFUSALS[err.reason]) || '無法完成，請稍後再試。', { closeTimeout: 2000 });
  }
  console.error(err);
  toast('網路連線失敗，請稍後再試。', { closeTimeout: 2000 });
}

/** The market page (the dispatcher's "market" key). */
export function draw_market_page(): void {
  state.active_tab = 'market';
  empty_main_content();
  page = document.createElement('div');
  page.className = 'block market-page';
  main_content().append(page);
  refresh_bars();
  loading = true;
  failed = false;
  // Drawn once before the requests start, so the visitor sees the loading text instead of an empty
  // block.
  draw();
  void load();
  // The page is gone once another page replaced it: its stream ends with it.
  clearInterval(watch_timer);
  // The redraw also keeps the island clocks moving, since they are worked out from the current
  // time at each draw. Without it a quiet stream would leave them standing still; with it they lag
  // by up to about 15 seconds.
  watch_timer = setInterval(() => {
    if (page?.isConnected) return draw();
    leave();
  }, 15_000);
}

/**
 * Aborting ends the loop in `follow`, and a null `page` turns later calls of `draw` into no-ops.
 * Calling it twice does no harm, so both the timer and an event may find that the page is gone.
 */
function leave(): void {
  clearInterval(watch_timer);
  stop?.abort();
  stop = null;
  page = null;
}

/**
 * Loads the whole state, then starts the stream. It serves the first drawing, the retry button and
 * the stream's `reset` event alike, so it has to cope with a stream that is already running.
 */
async function load(): Promise<void> {
  const shown = page;
  try {
    const [list, mine] = await Promise.all([api().listings(), api().me()]);
    // The page may have been replaced while the requests were out; an answer meant for the old
    // element must not overwrite the state of the new one.
    if (page !== shown) return;
    me = mine;
    // The set is built anew, so a listing this device no longer hosts or queues for loses its
    // protection. It has to be in place before the stream starts, because `take` consults it when
    // a listing turns hidden.
    market.keep = new Set([mine.hosting, mine.place?.listing].filter((x): x is string => !!x));
    market.reset(list.listings);
    loading = false;
    failed = false;
    if (mine.hosting) {
      // The island's time may have been changed since the listing opened: its end follows.
      await api()
        .call('PUT', `/listings/${mine.hosting}/clock`, { clock: island_clock() })
        .catch((err: unknown) => console.error(err));
      await load_host();
    }
    await check_code();
    // The former stream is ended before a new controller replaces it; otherwise a reload would
    // leave two streams feeding `on_event`, and the older one could no longer be stopped.
    stop?.abort();
    stop = new AbortController();
    // Starting from the id that came with the list asks for whatever happened between that
    // snapshot and the connection. The promise is not awaited, as it runs until the abort, and the
    // callback redraws whenever the connection comes up or breaks.
    void api().follow(list.lastEventId, on_event, stop.signal, (on) => {
      live = on;
      draw();
    });
  } catch (err) {
    if (page !== shown) return;
    loading = false;
    // Setting this shows the retry button. Whatever was loaded before stays in memory.
    failed = true;
    console.error(err);
  }
  draw();
}

/**
 * Applies one stream event. An error thrown here is caught in `follow`, which has already noted
 * the event's id and reconnects from there, so one bad event is not requested again.
 */
function on_event(e: { event: string; data: string }): void {
  // The first event after the page was replaced ends the stream, without waiting for the timer's
  // next turn.
  if (!page?.isConnected) return leave();
  if (e.event === 'reset') {
    // On a reset the held listings can't be patched further, so everything is fetched again and a
    // new stream takes over from this one.
    void load();
    return;
  }
  if (e.event !== 'listing') return;
  const l = JSON.parse(e.data) as Watched;
  // This comes first because `check_code`, further down, reads the listing back from the market
  // and must find the new status and `codeVersion`.
  market.take(l);
  // The event carries the public listing alone. Ticket numbers, visitor records and the list of
  // who saw the code come from the host's request, so that is repeated.
  if (me?.hosting === l.id) {
    if (l.status === 'closed') {
      me.hosting = null;
      host = null;
      toast('你的島已關閉。', { closeTimeout: 2000 });
    } else void load_host();
  }
  if (me?.place?.listing === l.id) {
    const p = place_of(l, me.place.ticket);
    // A ticket counts as gone both when the listing closed and when the ticket is no longer in it,
    // whatever removed it. The listing's status picks between the two messages.
    if (p.kind === 'gone') {
      market.keep.delete(l.id);
      me.place = null;
      code = null;
      toast(l.status === 'closed' ? '這座島已關閉。' : '你已離開這個隊伍。', { closeTimeout: 2000 });
    } else void check_code();
  }
  // The fetches started above are not waited for; each draws again when it finishes. When
  // `check_code` drops the code it does so before its first await, so this draw already leaves it
  // out.
  draw();
}

/**
 * The request in flight, or null, and whether another was asked for meanwhile.
 */
let host_loading: Promise<void> | null = null;
let host_again = false;
/**
 * Runs one host request at a time and folds a burst into one repeat. If three events arrive during
 * a request, the flag is set three times but a single further request follows. Callers that join
 * late get the same promise, which settles after the repeat, so they too see a view fetched after
 * their call.
 */
function load_host(): Promise<void> {
  if (host_loading) {
    host_again = true;
    return host_loading;
  }
  host_loading = (async () => {
    do {
      // Cleared before the request goes out; clearing it afterwards would lose a call that came in
      // while it was running.
      host_again = false;
      // Read anew in each round, because the island may have closed during the previous one.
      const id = me?.hosting;
      if (!id) return;
      try {
        host = await api().call<HostView>('GET', `/listings/${id}/host`);
      } catch (err) {
        // Logged without a toast, as this refresh runs in the background; the previous view stays
        // on screen.
        console.error(err);
      }
    } while (host_again);
  })().finally(() => {
    // `finally` runs in a later microtask, so this clears the variable even when the function
    // above returned at once for want of an id. Left set, it would make later calls join a
    // finished promise.
    host_loading = null;
    draw();
  });
  return host_loading;
}

/** Fetches the code when this device is admitted and has not seen the current one. */
async function check_code(): Promise<void> {
  const place = me?.place;
  if (!place) return;
  const l = market.listings.get(place.listing);
  const p = place_of(l, place.ticket);
  // A listing that is not in the map gives `gone`, so it ends here as well. Dropping the code
  // means that a device that is no longer admitted doesn't keep it in memory.
  if (!l || (p.kind !== 'admitted' && p.kind !== 'coming')) {
    code = null;
    return;
  }
  // With no code held the left side is undefined and never equals a version. With version 1 held
  // and the listing at 2, the new code is fetched.
  if (code?.version === l.codeVersion) return;
  try {
    const got = await api().call<{ code: string; codeVersion: number }>('GET', `/listings/${l.id}/code`);
    // The version is taken from the answer, not from `l`, because the host may have changed the
    // code while the request was out. `ticket_view` shows it once the two versions agree.
    code = { version: got.codeVersion, code: got.code };
  } catch (err) {
    say(err);
  }
  draw();
}

/**
 * Sends one action and tells whether it went through; a refusal has already been toasted by then,
 * so callers add a message on success alone. It changes no local state: the effect on the queue
 * shows when the stream delivers the listing.
 */
async function act(path: string, body?: unknown, method: 'POST' | 'PUT' = 'POST'): Promise<boolean> {
  try {
    await api().call(method, path, body);
    return true;
  } catch (err) {
    say(err);
    return false;
  }
}

/**
 * Joins a queue and takes this device's place from the answer. It can't wait for the stream, since
 * a listing there doesn't say which ticket is this device's.
 */
async function join(l: Watched): Promise<void> {
  try {
    const got = await api().call<{ ticket: string; listing: Watched }>('POST', `/listings/${l.id}/join`);
    me = {
      ...(me ?? { record: { hosted: 0, hostedVisits: 0, visits: 0, noShows: 0, reported: 0 }, hosting: null }),
      place: { listing: l.id, ticket: got.ticket },
    };
    // Marked as kept before `take`, which would otherwise drop the listing if the answer shows it
    // hidden.
    market.keep.add(l.id);
    market.take(got.listing);
    // Covers an answer in which the ticket is already admitted, where the code can be fetched
    // straight away.
    await check_code();
  } catch (err) {
    say(err);
  }
  draw();
}

/** Asks for a short text in the toolkit's prompt dialog. */
function ask(text: string, then: (value: string) => void): void {
  // A blank answer goes no further; otherwise `then` gets the trimmed text.
  app().dialog.prompt(text, '菜市場', (value: string) => {
    if (value.trim()) then(value.trim());
  });
}

/**
 * Reports the island, or one visitor when a ticket is given, as the host's queue does. The reason
 * is cut to 200 characters before sending.
 */
function report(l: Watched, ticket?: string): void {
  ask(
    ticket ? '檢舉這位訪客的原因：' : '檢舉這座島的原因：',
    (reason) =>
      void act(`/listings/${l.id}/report`, { reason: reason.slice(0, 200), ...(ticket ? { ticket } : {}) }).then(
        (ok) => ok && toast('已送出檢舉。'),
      ),
  );
}

/**
 * lit-html updates the same element in place, so text typed into the open form survives the
 * redraws made by the timer and the stream.
 */
function draw(): void {
  if (!page) return;
  render(view(), page);
}

/**
 * The island this device hosts and the one it queues for have cards of their own, so both are
 * taken out of the general list. The queued one is read from the market's map and not from
 * `shown`, which would miss it while it is hidden.
 */
function view(): TemplateResult {
  const mine = me?.place ? market.listings.get(me.place.listing) : undefined;
  const shown = market.shown().filter((l) => l.id !== me?.hosting && l.id !== me?.place?.listing);
  return html`<h2 class="block-title-large market-title">菜市場</h2>
    <p class="market-live ${live ? 'is-live' : ''}">${live ? '● 即時更新中' : loading ? '連線中…' : '○ 重新連線中…'}</p>
    ${failed ? html`<p class="market-empty">菜市場暫時無法連線。<button type="button" class="button button-outline" @click=${() => void load()}>重試</button></p>` : nothing}
    ${host ? host_view(host) : nothing} ${mine && me?.place ? ticket_view(mine, me.place.ticket) : nothing}
    ${!me?.hosting && !me?.place && !loading ? open_button() : nothing} ${form_open ? host_form() : nothing}
    <div class="market-list">
      ${
        loading
          ? html`<p class="market-empty">載入中…</p>`
          : shown.length === 0 && !failed
            ? html`<p class="market-empty">
              ${host || mine ? '目前沒有其他開放的島嶼。' : '目前沒有開放的島嶼。'}${!me?.hosting && !me?.place && !form_open ? html`<br />你可以開放自己的島，讓大家來賣大頭菜！` : nothing}
            </p>`
            : shown.map(listing_card)
      }
    </div>`;
}

/**
 * Offered while this device neither hosts nor queues; the form itself replaces it once open.
 */
function open_button(): TemplateResult | typeof nothing {
  if (form_open) return nothing;
  return html`<button type="button" class="button button-fill market-open" @click=${() => ((form_open = true), draw())}>開放我的島</button>`;
}

/**
 * `closesAt` is an instant, shown on the island's clock: 14:00 UTC with an offset of 480 minutes
 * reads 22:00.
 */
function closes_text(l: Watched): string {
  return island_clock_text(l.islandOffset, l.closesAt);
}

function listing_card(l: Watched): TemplateResult {
  const now = Date.now();
  // A device has one place or one island at a time, so either disables joining on all cards. The
  // button is also disabled when the queue is full, for example at 30 waiting of 30, but the
  // service has the last word and its refusal is shown by `say`.
  const busy = !!me?.place || !!me?.hosting;
  return html`<div class="market-card" data-listing=${l.id}>
    <div class="market-card-top">
      <span class="market-price">${l.price}<small> 鈴錢</small></span>
      <span class="market-offer market-offer-${l.offer}">${OFFER_LABEL[l.offer]}</span>
    </div>
    <div class="market-island">${l.island}</div>
    <div class="market-facts">
      <span>島嶼時間 ${island_clock_text(l.islandOffset, now)}</span>
      <span>${l.hemisphere === 'south' ? '南半球' : '北半球'}</span>
      <span class="market-waiting">排隊 ${l.waiting} 人</span>
      <span>同時 ${l.capacity} 人</span>
      <span>${closes_text(l)} 關閉</span>
      <span>完成拜訪 ${l.host.visits} 次</span>
      ${l.status === 'paused' ? html`<span class="market-paused">暫停中</span>` : nothing}
    </div>
    ${l.note ? html`<p class="market-note">${l.note}</p>` : nothing}
    ${l.answer ? html`<p class="market-answer">島主回應：${l.answer}</p>` : nothing}
    <div class="market-actions">
      <button type="button" class="button button-fill market-join" ?disabled=${busy || l.waiting >= l.queueMax} @click=${() => void join(l)}>
        ${l.waiting >= l.queueMax ? '隊伍已滿' : '排隊'}
      </button>
      <button type="button" class="button market-report" @click=${() => report(l)}>檢舉</button>
    </div>
  </div>`;
}

/**
 * The card for this device's place. The buttons follow the ticket: a waiting one can leave, an
 * admitted one can also say it is on its way or finish, and a coming one can finish.
 */
function ticket_view(l: Watched, ticket: string): TemplateResult {
  const p = place_of(l, ticket);
  const base = `/listings/${l.id}`;
  // Being inside is not enough to show the code: the held version must also match the listing, so
  // a replaced code disappears until the new one has arrived.
  const inside = p.kind === 'admitted' || p.kind === 'coming';
  return html`<div class="market-mine market-card">
    <div class="market-card-top">
      <span class="market-price">${l.price}<small> 鈴錢</small></span>
      <span class="market-offer market-offer-${l.offer}">${OFFER_LABEL[l.offer]}</span>
    </div>
    <div class="market-island">${l.island}</div>
    <p class="market-place">${place_text(p, l.status === 'paused')}</p>
    ${
      p.kind === 'waiting' && p.asked
        ? html`<div class="market-ask">
          <p>還在嗎？請在 2 分鐘內回答，否則會離開隊伍。</p>
          <button type="button" class="button button-fill market-here" @click=${() => void act(`${base}/here`)}>我還在</button>
        </div>`
        : nothing
    }
    ${inside && code && code.version === l.codeVersion ? html`<p class="market-code-label">Dodo 密碼</p><p class="market-code">${code.code}</p>` : nothing}
    <div class="market-actions">
      ${p.kind === 'admitted' ? html`<button type="button" class="button button-fill market-coming" @click=${() => void act(`${base}/coming`)}>我在路上</button>` : nothing}
      ${inside ? html`<button type="button" class="button button-fill market-done" @click=${() => void act(`${base}/done`)}>完成</button>` : nothing}
      <button type="button" class="button market-leave" @click=${() => confirm_dialog('確定要離開這個隊伍嗎？', () => void act(`${base}/leave`))}>離開隊伍</button>
      <button type="button" class="button market-report" @click=${() => report(l)}>檢舉</button>
    </div>
  </div>`;
}

function host_view(h: HostView): TemplateResult {
  // Stream events reach the market before the host's request is answered, so its copy is the
  // fresher one; the copy in `h` serves when the map has none.
  const l = market.listings.get(h.listing.id) ?? h.listing;
  const base = `/listings/${l.id}`;
  const seen = new Set(h.seen);
  // Current and past tickets go into one lookup, so a departed visitor who saw an old code still
  // gets a number. For an id in both, the history entry wins, and an unknown id is shown as `#?`.
  const ticket_n = new Map([...h.tickets.map((t) => [t.id, t.n] as const), ...h.history.map((t) => [t.id, t.n] as const)]);
  return html`<div class="market-host market-card">
    <div class="market-card-top">
      <span class="market-island">我的島：${l.island}</span>
      <span class="market-offer market-offer-${l.offer}">${OFFER_LABEL[l.offer]} ${l.price}</span>
    </div>
    <p>Dodo 密碼 <span class="market-code market-host-code">${h.code}</span></p>
    <p class="market-facts">
      <span>${l.status === 'paused' ? '暫停中' : '開放中'}</span><span>排隊 ${l.waiting} 人</span><span>${closes_text(l)} 關閉</span>
    </p>
    ${
      l.hidden
        ? html`<div class="market-ask">
          <p>你的島被多人檢舉，回應前不會顯示在清單上：</p>
          <ul>${h.reports.filter((r) => !r.ticket).map((r) => html`<li>${r.reason}</li>`)}</ul>
          <button type="button" class="button button-fill market-reply" @click=${() => answer(l)}>回應</button>
        </div>`
        : nothing
    }
    ${h.sawOld.length ? html`<p class="market-old">看過舊密碼的訪客：${h.sawOld.map((id) => `#${ticket_n.get(id) ?? '?'}`).join('、')}</p>` : nothing}
    <ol class="market-queue">
      ${h.tickets.length === 0 ? html`<li class="market-empty">還沒有人排隊。</li>` : nothing}
      ${h.tickets.map(
        (t) => html`<li class="market-visitor market-visitor-${t.status}" data-ticket=${t.id}>
          <span>#${t.n} ${TICKET_LABEL[t.status]}${t.asked ? '（詢問中）' : ''}${seen.has(t.id) ? '・已看密碼' : ''}</span>
          <small>完成 ${t.record.visits}・失約 ${t.record.noShows}</small>
          <span class="market-visitor-actions">
            ${t.status !== 'waiting' ? html`<button type="button" class="button button-small market-mark-done" @click=${() => void act(`${base}/tickets/${t.id}/done`)}>完成</button>` : nothing}
            <button type="button" class="button button-small market-remove" @click=${() => void act(`${base}/tickets/${t.id}/remove`)}>移除</button>
            <button type="button" class="button button-small market-block" @click=${() => confirm_dialog(`封鎖 #${t.n}？此裝置將無法再排你的島。`, () => void act(`${base}/tickets/${t.id}/block`))}>封鎖</button>
            <button type="button" class="button button-small market-report" @click=${() => report(l, t.id)}>檢舉</button>
          </span>
        </li>`,
      )}
    </ol>
    <div class="market-actions">
      ${
        l.status === 'paused'
          ? html`<button type="button" class="button button-fill market-resume" @click=${() => void act(`${base}/resume`)}>繼續</button>`
          : html`<button type="button" class="button button-fill market-pause" @click=${() => void act(`${base}/pause`)}>暫停</button>`
      }
      <button type="button" class="button button-fill market-replace" @click=${() => replace_code(l)}>更換密碼</button>
      <button type="button" class="button market-close" @click=${() => confirm_dialog('確定要關閉你的島嗎？', () => void act(`${base}/close`))}>關閉島嶼</button>
    </div>
  </div>`;
}

/**
 * Sends the new code. Visitors' pages fetch it when a listing event brings a changed
 * `codeVersion`, and the host's own card follows from the reload that such an event triggers.
 */
function replace_code(l: Watched): void {
  ask(
    '新的 Dodo 密碼（5 個英文字母或數字）：',
    (typed) =>
      void act(`/listings/${l.id}/code`, { code: typed }, 'PUT').then(
        (ok) => ok && toast('密碼已更換，只有目前輪到的訪客會看到。', { closeTimeout: 2000 }),
      ),
  );
}

/**
 * The answer is cut to 200 characters and appears on the island's card in the list, where other
 * visitors read it.
 */
function answer(l: Watched): void {
  ask('回應檢舉（會顯示在你的島上）：', (text) => void act(`/listings/${l.id}/answer`, { text: text.slice(0, 200) }));
}

/**
 * The offer is kept in a module variable because its two buttons are not form fields. The other
 * inputs hold their own values until `submit` reads them by name, so renaming one means changing
 * it there too.
 */
function host_form(): TemplateResult {
  const hemisphere = state.north_or_south;
  return html`<form class="market-form market-card" @submit=${submit}>
    <h3>開放我的島</h3>
    <div class="market-segment" role="radiogroup" aria-label="開放內容">
      ${(['nook', 'daisy'] as const).map(
        (
          o,
        ) => html`<button type="button" role="radio" aria-checked=${offer === o ? 'true' : 'false'} class="button ${offer === o ? 'button-active button-fill' : ''}" @click=${() => ((offer = o), draw())}>
          ${o === 'nook' ? '商店收購（週一至週六）' : '曹賣賣出（週日上午）'}
        </button>`,
      )}
    </div>
    <label>價格（鈴錢）
      <span class="market-price-row">
        <input name="price" type="tel" inputmode="numeric" maxlength="3" pattern="[0-9]*" required />
        <button type="button" class="button button-outline market-from-forecast" @click=${from_forecast}>用預測頁的價格</button>
      </span>
    </label>
    <label>島名 <input name="island" maxlength="20" required /></label>
    <label>備註（選填） <input name="note" maxlength="200" placeholder="例如：歡迎小費、請帶網子" /></label>
    <label>同時上島人數
      <select name="capacity">${[1, 2, 3, 4, 5, 6, 7].map((n) => html`<option value=${n} ?selected=${n === 3}>${n}</option>`)}</select>
    </label>
    <label>排隊上限 <input name="queueMax" type="tel" inputmode="numeric" maxlength="2" value="30" /></label>
    <label>Dodo 密碼 <input name="code" maxlength="5" autocapitalize="characters" autocomplete="off" required /></label>
    <p class="market-form-note">${hemisphere === 'south' ? '南半球' : '北半球'}・島嶼時間 ${island_clock_text(0, island_wall_now())}（依設定頁的「島嶼時間」）</p>
    <div class="market-actions">
      <button type="submit" class="button button-fill market-submit">開放</button>
      <button type="button" class="button market-cancel" @click=${() => ((form_open = false), draw())}>取消</button>
    </div>
  </form>`;
}

/** This phone's island clock as the service reckons it: its time zone and the "島嶼時間" setting. */
function island_clock(): { zone: string; setting: unknown } {
  // Falls back to UTC when the browser reports no time zone. The setting is passed on as it was
  // read.
  return { zone: Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC', setting: read_setting() };
}

/** The island's wall time read as UTC, for the clock text helper. */
function island_wall_now(): number {
  // The local fields of this date hold the island's time. Put through `Date.UTC` and printed with
  // offset 0, an island time of 10:05 reads 10:05, whatever the phone's own time zone.
  const d = island_now();
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes());
}

/**
 * Fills in the price for the island's current half-day. The input is not bound to any state, so
 * writing its value is enough and no redraw is needed; without a price the field stays as it was.
 */
function from_forecast(ev: Event): void {
  const form = (ev.target as HTMLElement).closest('form')!;
  const price = forecast_price(platform.store.get(RECORD_KEY), island_now());
  if (price === null) return toast('預測頁還沒有這個時段的價格。', { closeTimeout: 2000 });
  (form.elements.namedItem('price') as HTMLInputElement).value = String(price);
}

async function submit(ev: Event): Promise<void> {
  // Keeps the browser from submitting the form itself, which would reload the page.
  ev.preventDefault();
  const form = ev.target as HTMLFormElement;
  const v = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value.trim();
  const price = Number(v('price'));
  // An empty field becomes 0 and fails the lower bound, while text such as `12a` becomes NaN and
  // fails the integer test.
  if (!Number.isInteger(price) || price < 1 || price > 999) return toast('請輸入 1 到 999 的價格。', { closeTimeout: 2000 });
  // Held within 1 to 30. An empty field, text or 0 falls back to 30; 45 is brought down to 30 and
  // -5 up to 1.
  const queueMax = Math.min(30, Math.max(1, Number(v('queueMax')) || 30));
  const body = {
    offer,
    price,
    island: v('island'),
    note: v('note'),
    hemisphere: state.north_or_south,
    clock: island_clock(),
    capacity: Number(v('capacity')) || 3,
    queueMax,
    code: v('code'),
  };
  if (!/^[A-Za-z0-9]{5}$/.test(body.code)) return toast('Dodo 密碼是 5 個英文字母或數字。', { closeTimeout: 2000 });
  try {
    const got = await api().call<{ listing: Watched }>('POST', '/listings', body);
    // Reached after the service has accepted, so a refused form stays open with what was typed.
    form_open = false;
    me = {
      ...(me ?? { record: { hosted: 0, hostedVisits: 0, visits: 0, noShows: 0, reported: 0 }, place: null }),
      hosting: got.listing.id,
    };
    market.keep.add(got.listing.id);
    market.take(got.listing);
    // Needs `me.hosting`, set just above; without it `load_host` would return without a request
    // and the host's card would not appear.
    await load_host();
  } catch (err) {
    say(err);
  }
  draw();
}
