// Writing text to the clipboard in a browser; shared by the main view's platform and
// the predictor page, which keeps clear of the main view's state.

/** The Clipboard API where the page may use it, else a selection copy; true when copied. */
export async function copy_text(win: Window, text: string): Promise<boolean> {
  try {
    await win.navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Plain http (a phone on the local network) or a refused permission: no Clipboard API.
    return copy_by_selection(win.document, text);
  }
}

function copy_by_selection(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.append(area);
  area.select();
  let ok = false;
  try {
    ok = doc.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}
