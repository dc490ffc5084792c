// Price fields that take digits only: other characters are refused as they are
// typed, and stripped from whatever arrives another way (paste, drop, autofill).

const NON_DIGIT = /\D/;

export function digits_only(input: HTMLInputElement): void {
  // A typed key that is no digit never reaches the field; a pasted text keeps its digits.
  input.addEventListener('beforeinput', (e) => {
    if (e.data && !/\d/.test(e.data)) e.preventDefault();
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
