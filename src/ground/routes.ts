// The main view's one route: the detail popup's layout as a full page. No control
// navigates to it; it exists so that the view's history has a page to stack.
import { html, render } from 'lit-html';
import type { Router } from 'framework7/types';

function detail_page(): HTMLElement {
  const holder = document.createElement('div');
  render(
    html`<div class="page detail-page" data-name="detail-page">
      <div class="toolbar toolbar-bottom">
        <div class="toolbar-inner">
          <a class="link back">←</a>
          <div class="segmented segmented-raised">
            <a class="button">捐贈</a><a class="button">追蹤</a><a class="button">已擁有</a>
          </div>
        </div>
      </div>
      <div class="page-content">
        <div class="popup-picture-area"><img alt="" hidden /></div>
        <div class="detail-info"></div>
      </div>
    </div>`,
    holder,
  );
  return holder.firstElementChild as HTMLElement;
}

export const routes: Router.RouteParameters[] = [
  {
    path: '/detail-page/',
    name: 'detail-page',
    async: ({ resolve }) => resolve({ el: detail_page() }),
    options: { transition: 'f7-cover' },
  },
];
