// The toolkit's named colours the main view uses: "color-…" classes of its buttons and the
// toast's close button, with the toolkit's own values. Their variables are worked out at
// build time (toolkit-colours-css.ts, by scripts/make-toolkit-colours.ts).
export const TOOLKIT_COLOURS: Readonly<Record<string, string>> = {
  primary: '#007aff',
  red: '#ff3b30',
  blue: '#2196f3',
  teal: '#009688',
  lime: '#cddc39',
  white: '#ffffff',
  black: '#000000',
};
