// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { render_select_item } from './smart-select-item';

describe('render_select_item', () => {
  it('keeps hostile label and value texts as texts', () => {
    // The value opens with a quote and a bracket to break out of an attribute, while the text
    // tries to open a tag as element content: the two places need different escaping.
    const html = render_select_item({
      value: '"><img src=x onerror=alert(1)>',
      text: '<img src=x onerror=alert(1)> & 貓',
      selected: true,
      inputType: 'radio',
      inputName: 'Species',
    });
    const host = document.createElement('ul');
    host.innerHTML = html;
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('.item-title')?.textContent).toBe('<img src=x onerror=alert(1)> & 貓');
    const input = host.querySelector('input')!;
    expect(input.value).toBe('"><img src=x onerror=alert(1)>');
    // The row passed through a string, and a checked property set from script would be lost there;
    // this holds because the attribute is written.
    expect(input.checked).toBe(true);
    expect(input.name).toBe('Species');
  });

  it('leaves an unselected row unchecked', () => {
    const host = document.createElement('ul');
    host.innerHTML = render_select_item({ value: 'Cat', text: '貓', selected: false, inputType: 'radio', inputName: 'Species' });
    expect(host.querySelector('input')!.checked).toBe(false);
    // The class comes from inputType, and the repeat-pick handler in filter.ts finds rows by
    // "item-radio".
    expect(host.querySelector('label')!.className).toBe('item-radio item-content');
  });
});
