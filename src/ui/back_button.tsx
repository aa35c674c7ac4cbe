import type { ReactElement } from 'react';
import { IonBackButton } from './components.ts';

// Ionic names its back arrow "back"; the app speaks Spanish to screen readers too.
export const backLabel = 'Volver';

/** The top bar's back arrow of a pushed page: pops it with no result. */
export function BackButton(): ReactElement {
  return <IonBackButton defaultHref="" aria-label={backLabel} />;
}
