/*
 * Draws the body of a sheet with two ways to send a quotation and hands the pick to its opener
 * through `close`. Each option passes its own value, and the cancel button passes nothing, so the
 * opener sees `undefined` for no choice. Sending is left to the opener.
 */
import { mailOutline, logoWhatsapp } from 'ionicons/icons';
import type { CSSProperties, ReactElement } from 'react';
import { IonButton, IonIcon } from '../../ui/components.ts';
import { cancelLabel } from '../shared/texts.ts';

// The chooser that "Enviar" opens: WhatsApp, or e-mail through Odoo when the customer has an
// address. It holds nothing; it closes with the choice, or with none.

export const _SendMethod = {
  share: 'share',
  email: 'email',
} as const;
/**
 * The type shares its name with the constant and is derived from its values, here 'share' |
 * 'email'; an entry added above widens it by itself.
 */
export type _SendMethod = (typeof _SendMethod)[keyof typeof _SendMethod];

export function SendMethodSheet(props: { email: string; close: (method?: _SendMethod) => void }): ReactElement {
  const { email, close } = props;
  return (
    <div data-testid="send-method-sheet" style={styles.sheet}>
      <h2 style={styles.title}>¿Cómo deseas enviar la cotización?</h2>
      <SendOption
        icon={logoWhatsapp}
        title="WhatsApp"
        subtitle="Genera el PDF y lo abre directamente en WhatsApp."
        onSelect={() => close(_SendMethod.share)}
      />
      <SendOption
        icon={mailOutline}
        title="Correo desde Odoo"
        subtitle={email === '' ? 'El cliente no tiene correo configurado.' : `Destinatario: ${email}`}
        disabled={email === ''}
        onSelect={() => close(_SendMethod.email)}
      />
      <div style={styles.cancelRow}>
        <IonButton fill="clear" style={{ minHeight: 48 }} onClick={() => close()}>
          {cancelLabel}
        </IonButton>
      </div>
    </div>
  );
}

function SendOption(props: { icon: string; title: string; subtitle: string; disabled?: boolean; onSelect: () => void }): ReactElement {
  // Left out, `disabled` counts as false. The native attribute below is what keeps a click from
  // reaching `onSelect`; the opacity and cursor only show it.
  const disabled = props.disabled === true;
  return (
    <button
      type="button"
      className="vz-sheet-option"
      disabled={disabled}
      style={{ ...styles.option, opacity: disabled ? 0.5 : 1, cursor: disabled ? 'default' : 'pointer' }}
      onClick={props.onSelect}
    >
      <IonIcon icon={props.icon} aria-hidden="true" style={styles.icon} />
      <span style={styles.texts}>
        <span style={styles.optionTitle}>{props.title}</span>
        <span style={styles.subtitle}>{props.subtitle}</span>
      </span>
    </button>
  );
}

/**
 * `satisfies` checks the entries as CSS yet keeps their exact keys, so a misspelt style name fails
 * to compile. In `texts`, `minWidth: 0` lets the column shrink below its content, and with
 * `overflowWrap` a long address wraps instead of widening the row.
 */
const styles = {
  sheet: { padding: '20px 0 8px', color: 'var(--vz-text)' },
  title: { margin: '0 24px 12px', fontSize: 22, lineHeight: 1.273, fontWeight: 500 },
  option: {
    display: 'flex',
    alignItems: 'center',
    gap: 16,
    width: '100%',
    minHeight: 64,
    padding: '8px 24px',
    border: 0,
    background: 'none',
    textAlign: 'start',
    font: 'inherit',
    color: 'inherit',
  },
  icon: { fontSize: 24, flex: 'none', color: 'var(--vz-text-medium)' },
  texts: { display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 },
  optionTitle: { fontSize: 16, fontWeight: 500 },
  subtitle: { fontSize: 14, color: 'var(--vz-text-medium)', overflowWrap: 'anywhere' },
  cancelRow: { display: 'flex', justifyContent: 'flex-end', padding: '4px 12px 0' },
} satisfies Record<string, CSSProperties>;
