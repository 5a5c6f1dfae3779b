/** What Keyboard needs of LayoutAnimation and dismissKeyboard: the simulated phone animates nothing. */
const LayoutAnimation = {
  configureNext(): void {},
  create: () => ({}),
  Types: {},
  Properties: {},
  Presets: {},
};

export function dismissKeyboard(): void {
  if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

export default LayoutAnimation;
