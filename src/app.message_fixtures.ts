// The message bar as the root uses it, standing in for ui/message_bar.tsx in the root's tests:
// what was shown is kept in order.

export const shownMessages: string[] = [];

export function MessageBarHost(): null {
  return null;
}

export function showMessage(text: string): () => void {
  shownMessages.push(text);
  return () => {};
}
