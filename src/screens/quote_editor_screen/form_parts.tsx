import { caretDownOutline, checkmarkOutline, chevronForwardOutline } from 'ionicons/icons';
import { useRef } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import type { NamedItem } from '../../core/models.ts';
import { IonIcon } from '../../ui/components.ts';
import { openSheet } from '../../ui/sheets.tsx';

// The editor's read-only fields: the customer selector and the two drop-down menus, which open
// a chooser when tapped.

const chooseText = 'Seleccionar';

/** A field that shows a value, wrapped when long, and runs `onTap` anywhere on it. */
function FieldButton(props: {
  label: string;
  value: string | null;
  icon: string;
  endIcon: string;
  disabled?: boolean;
  testId: string;
  onTap: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      className="vz-field-button"
      data-testid={props.testId}
      disabled={props.disabled}
      aria-haspopup="dialog"
      onClick={props.onTap}
    >
      <IonIcon icon={props.icon} aria-hidden="true" style={fieldStyles.icon} />
      <span style={fieldStyles.texts}>
        <span style={fieldStyles.label}>{props.label}</span>
        <span style={fieldStyles.value}>{props.value ?? chooseText}</span>
      </span>
      <IonIcon icon={props.endIcon} aria-hidden="true" style={fieldStyles.endIcon} />
    </button>
  );
}

export function _Selector(props: { label: string; value: string | null; icon: string; onTap: () => void }): ReactElement {
  return <FieldButton {...props} endIcon={chevronForwardOutline} testId="customer-field" />;
}

/** A drop-down field over `items`: the selection is recognised by identity, and picking an
 * entry, the selected one included, runs `onPicked`. */
export function Menu(props: {
  label: string;
  icon: string;
  items: readonly NamedItem[];
  selected: NamedItem | null;
  enabled: boolean;
  testId: string;
  onPicked: (item: NamedItem) => void;
}): ReactElement {
  const { items, selected, onPicked } = props;
  const opening = useRef(false);
  const open = async (): Promise<void> => {
    // A second tap while the chooser comes up opens no second one.
    if (opening.current) return;
    opening.current = true;
    const picked = await openSheet<NamedItem>((close) => (
      <div role="listbox" aria-label={props.label} style={menuStyles.list} data-testid={`${props.testId}-entries`}>
        <div style={menuStyles.title}>{props.label}</div>
        {items.map((item) => (
          <button
            key={item.id}
            type="button"
            role="option"
            aria-selected={item === selected}
            className="vz-menu-entry"
            onClick={() => close(item)}
          >
            <span style={menuStyles.entryText}>{item.name}</span>
            {item === selected && <IonIcon icon={checkmarkOutline} aria-hidden="true" style={menuStyles.check} />}
          </button>
        ))}
      </div>
    )).finally(() => (opening.current = false));
    if (picked !== undefined) onPicked(picked);
  };
  return (
    <FieldButton
      label={props.label}
      value={selected === null || !items.includes(selected) ? '' : selected.name}
      icon={props.icon}
      endIcon={caretDownOutline}
      disabled={!props.enabled}
      testId={props.testId}
      onTap={() => void open()}
    />
  );
}

const fieldStyles = {
  icon: { fontSize: 22, flex: 'none', color: 'var(--vz-text-medium)' },
  texts: { display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, textAlign: 'left' },
  label: { fontSize: 12, color: 'var(--vz-text-medium)' },
  // The whole name, wrapped at its spaces: cut, two customers of one chain read the same.
  value: { fontSize: 16, overflowWrap: 'break-word', hyphens: 'auto', minHeight: 22 },
  endIcon: { fontSize: 18, flex: 'none', color: 'var(--vz-text-medium)' },
} satisfies Record<string, CSSProperties>;

const menuStyles = {
  list: { display: 'flex', flexDirection: 'column', padding: '8px 0 calc(12px + var(--ion-safe-area-bottom, 0px))' },
  title: { fontSize: 18, fontWeight: 700, padding: '12px 20px 8px', overflowWrap: 'break-word', hyphens: 'auto' },
  entryText: { flex: 1, minWidth: 0, overflowWrap: 'break-word', padding: '6px 0' },
  check: { fontSize: 20, color: 'var(--ion-color-primary)', flex: 'none' },
} satisfies Record<string, CSSProperties>;
