import type { ReactElement } from 'react';
import { IonRefresher, IonRefresherContent } from '../../ui/components.ts';

// Pull-to-refresh, in a module of its own: the dashboard loads its code once the first load
// has ended, so that the screen's first draw does not wait for it.

/** `refresh` runs on a pull; the spinner stays until it has settled, however it ended. */
export function PullToRefresh(props: { refresh: () => Promise<unknown> }): ReactElement {
  return (
    <IonRefresher slot="fixed" onIonRefresh={(event) => void props.refresh().finally(() => event.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
