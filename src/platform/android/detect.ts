/** Whether the page runs in the Android shell, which injects its bridge object before the page
 * loads. Kept apart from the adapter so that a browser never loads the adapter at all. */
export function inAndroidShell(global: object): boolean {
  return Reflect.get(global, 'VzAndroid') !== undefined;
}
