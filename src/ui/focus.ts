/** The innermost focused element: Ionic fields keep the native input inside their host. */
function focusedElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** Removes the input focus, which closes the on-screen keyboard. */
export function dismissKeyboard(): void {
  if (typeof document === 'undefined') return;
  const active = focusedElement();
  if (active instanceof HTMLElement || active instanceof SVGElement) active.blur();
}

/** Before an overlay opens: a text field gives up its focus (and so the on-screen keyboard),
 * any other control keeps it, so that the overlay hands it back to a keyboard user on closing. */
export function dismissKeyboardForOverlay(): void {
  if (typeof document === 'undefined') return;
  if (focusedElement()?.matches('input, textarea, [contenteditable]:not([contenteditable="false"])') === true) dismissKeyboard();
}

/** While the page gets shorter with a text field focused (the on-screen keyboard opening),
 * keeps the whole field, its label above it included, in view, as a phone's browser does for
 * its own fields. Answers the function that stops it. */
export function keepTypedFieldInView(): () => void {
  window.addEventListener('resize', showTypedField);
  return () => window.removeEventListener('resize', showTypedField);
}

function showTypedField(): void {
  const active = focusedElement();
  if (!active?.matches('input, textarea')) return;
  const field = active.closest('.vz-field, ion-input, ion-textarea') ?? active;
  // After the layout of the new height (bars that step aside while typing).
  requestAnimationFrame(() => field.scrollIntoView({ block: 'nearest' }));
}
