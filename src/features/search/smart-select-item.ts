// The toolkit's dropdown builds its option rows as HTML strings from the option texts.
// Our labels come from downloaded tables, so each row is built with DOM APIs and handed
// over serialised: the texts stay texts.

/** The fields of the toolkit's option item that a row uses. */
export interface SmartSelectItem {
  value: string;
  text: string;
  selected: boolean;
  disabled?: boolean;
  inputType: string;
  inputName: string;
  className?: string;
}

export function render_select_item(item: SmartSelectItem): string {
  const li = document.createElement('li');
  if (item.className) li.className = item.className;
  const label = li.appendChild(document.createElement('label'));
  label.className = `item-${item.inputType} item-content`;
  const input = label.appendChild(document.createElement('input'));
  input.type = item.inputType;
  input.name = item.inputName;
  input.value = item.value;
  if (item.selected) input.setAttribute('checked', '');
  if (item.disabled) li.classList.add('disabled');
  label.appendChild(document.createElement('i')).className = `icon icon-${item.inputType}`;
  const inner = label.appendChild(document.createElement('div'));
  inner.className = 'item-inner';
  const title = inner.appendChild(document.createElement('div'));
  title.className = 'item-title';
  title.textContent = item.text;
  return li.outerHTML;
}
