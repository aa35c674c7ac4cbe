// The Ionic components the app uses, in one place. Screens import them from here, never from
// @ionic/react: its entry defines and wraps every Ionic component at load time, which ships
// about 290 kB gzip. Each wrapper in ionic/ defines only its own custom element (and the ones it
// nests) and is free of side effects, so a component costs nothing until a screen uses it, and
// then lands in that screen's chunk. Prop types are those of @ionic/react (type-only imports).
export { IonApp } from './ionic/ion_app.ts';
export { IonBackButton } from './ionic/ion_back_button.ts';
export { IonButton } from './ionic/ion_button.ts';
export { IonButtons } from './ionic/ion_buttons.ts';
export { IonCard } from './ionic/ion_card.ts';
export { IonCardContent } from './ionic/ion_card_content.ts';
export { IonContent } from './ionic/ion_content.ts';
export { IonFooter } from './ionic/ion_footer.ts';
export { IonHeader } from './ionic/ion_header.ts';
export { IonIcon } from './ionic/ion_icon.ts';
export { IonInput } from './ionic/ion_input.ts';
export { IonModal } from './ionic/ion_modal.ts';
export { IonPage } from './ionic/ion_page.ts';
export { IonProgressBar } from './ionic/ion_progress_bar.ts';
export { IonRefresher } from './ionic/ion_refresher.ts';
export { IonRefresherContent } from './ionic/ion_refresher_content.ts';
export { IonTextarea } from './ionic/ion_textarea.ts';
export { IonTitle } from './ionic/ion_title.ts';
export { IonToolbar } from './ionic/ion_toolbar.ts';
