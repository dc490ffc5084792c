// Price fields that take digits only: other characters are refused as they are
// typed, and stripped from whatever arrives another way (paste, drop, autofill).

const NON_DIGIT = /\D/;

export function digits_only(input: HTMLInputElement): void {
  // A typed key that is no digit never reaches the field; an inserted text puts in
  // its digits only, before the field's length limit cuts it.
  input.addEventListener('beforeinput', (e) => {
    if (!e.data || !NON_DIGIT.test(e.data)) return;
    e.preventDefault();
    const digits = e.data.replace(/\D+/g, '');
    const start = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? start;
    const room = input.maxLength >= 0 ? input.maxLength - (input.value.length - (end - start)) : digits.length;
    if (!digits || room <= 0) return;
    input.setRangeText(digits.slice(0, room), start, end, 'end');
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  // Capture phase: the stripped value is what every later input listener sees.
  input.addEventListener(
    'input',
    () => {
      if (NON_DIGIT.test(input.value)) input.value = input.value.replace(/\D+/g, '');
    },
    { capture: true },
  );
}
