// In a browser the back button walks the session history, which would unload the app. The app
// keeps one history entry of its own on top of the page's: going back from it lands on the page's
// entry, where the entry is put back at once and the press becomes the phone's back action
// (Ionic's `backbutton` event), which pops a screen, closes a sheet, or does nothing where the app
// blocks it. So the app is never left by the back button.

const ownEntry = 'vz-back-guard';

function isOwnEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'vz' in state && state.vz === ownEntry;
}

/** Turns the browser's back button into the back action for as long as the page lives; the
 * returned function stops it (tests). */
export function routeBrowserBack(win: Window): () => void {
  const { history, document } = win;
  const push = (): void => history.pushState({ vz: ownEntry }, '');
  // A reload keeps the entry; only a fresh page needs it.
  if (!isOwnEntry(history.state)) push();
  const onPopState = (event: PopStateEvent): void => {
    if (isOwnEntry(event.state)) return;
    // Put back first, so a second press finds the entry again. Chromium may pass over an entry
    // made without a user gesture; the next touch of the page makes it count again.
    push();
    document.dispatchEvent(new Event('backbutton'));
  };
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}
