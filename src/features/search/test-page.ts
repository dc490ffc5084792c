// The parts of the main page that the search bar and the filter sheet use, for unit tests.
export const SEARCH_PAGE = `
<div id="app">
  <div class="view view-main"><div class="page">
    <div class="page-content" id="main-content"></div>
    <div id="search-container">
      <a id="filter-bar" style="display: none">filter</a>
      <div id="filter-chosen" hidden></div>
      <div id="search-bar">
        <input id="search-input" type="search" />
        <a id="search-clear" style="visibility: hidden">X</a>
        <a id="search-button">search</a>
      </div>
    </div>
  </div></div>
  <div class="sheet-modal" id="filter-sheet">
    <div class="sheet-modal-inner"><div class="page-content" id="filter-options"></div></div>
  </div>
</div>`;
