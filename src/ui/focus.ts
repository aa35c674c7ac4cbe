/** Removes the input focus, which closes the on-screen keyboard. Ionic fields keep the native
 * input inside their host, so the innermost focused element is the one blurred. */
export function dismissKeyboard(): void {
  if (typeof document === 'undefined') return;
  const active = innermostFocused();
  if (active instanceof HTMLElement || active instanceof SVGElement) active.blur();
}

/** The focused element, looked for inside shadow roots too (an Ionic button keeps its focusable
 * button in its own). */
export function innermostFocused(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}
