import type { ReactElement } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../ui/components.ts';

/** A pushed page whose screen is not built yet: a title, a back button and one line. */
export function ComingSoonPage(props: { title: string; testId: string }): ReactElement {
  return (
    <IonPage data-testid={props.testId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="" />
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>Disponible próximamente.</p>
      </IonContent>
    </IonPage>
  );
}
