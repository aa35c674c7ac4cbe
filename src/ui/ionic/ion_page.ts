import { createElement } from 'react';
import type { HTMLAttributes, ReactElement, Ref } from 'react';

/** A full-screen page: the element Ionic lays out headers, content and footers in. */
export function IonPage(props: HTMLAttributes<HTMLDivElement> & { ref?: Ref<HTMLDivElement> }): ReactElement {
  const { className, ...rest } = props;
  return createElement('div', { ...rest, className: className ? `ion-page ${className}` : 'ion-page' });
}
