// Which kept quotation is in the editor now, per store value (one seller on one server). Apart from
// the store itself, so that the root, which asks it when a session ends, does not carry the store.

const editing = new Map<string, string>();

/** The entry open in the editor for the value `slotKey`, or null. */
export function editingIn(slotKey: string): string | null {
  return editing.get(slotKey) ?? null;
}

export function setEditing(slotKey: string, entryId: string | null): void {
  if (entryId === null) editing.delete(slotKey);
  else editing.set(slotKey, entryId);
}
