import type { ReactElement, ReactNode } from 'react';
import { Icon } from './icon.tsx';

// A screen's top bar in plain elements, drawn as IonHeader with IonToolbar color="primary"
// draws it (theme.css, .vz-app-bar). A toolbar costs a wrapper, shadow roots and a render of
// each of its parts; a screen that must show at once draws this one instead.

/** The bar: the screen's title as its heading, the actions at the end. */
export function AppBar(props: { title: ReactNode; actions?: ReactNode }): ReactElement {
  return (
    <header className="vz-app-bar">
      <h1 className="vz-app-bar-title">
        <span className="vz-title-text">{props.title}</span>
      </h1>
      {props.actions !== undefined && <div className="vz-app-bar-actions">{props.actions}</div>}
    </header>
  );
}

/** An action of the bar: an icon, named by `label` for assistive technology and on hover. */
export function AppBarButton(props: { label: string; icon: string; onClick: () => void }): ReactElement {
  return (
    <button type="button" className="vz-app-bar-button" aria-label={props.label} title={props.label} onClick={props.onClick}>
      <Icon icon={props.icon} size="1.8em" />
    </button>
  );
}
