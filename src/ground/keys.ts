// Keyboard use of the controls drawn as links or boxes rather than buttons: focused,
// Enter or Space taps them, as it would a button.
export function install_key_taps(root: Document = document): void {
  root.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    const el = ev.target;
    if (!(el instanceof HTMLElement) || el.getAttribute('role') !== 'button' || el instanceof HTMLButtonElement) return;
    // Space would scroll the page, Enter on a link follow it.
    ev.preventDefault();
    el.click();
  });
}
