import { useId } from 'react';
import type { KeyboardEvent, ReactElement, ReactNode, RefObject } from 'react';
import { Icon } from '../../ui/icon.tsx';
import { LargeTextField } from '../../ui/large_text_field.tsx';

/** One outlined field of the sign-in form, drawn as the md ion-input it replaces: its icon
 * before the text, the label floating into the border once the field has the focus or a text,
 * the helper or the message of the last submit under it, no autocorrection, and the keyboard's
 * action key handed to `onEnter`. Plain elements, since this form is the first screen drawn and
 * ion-input measures its start slot in a forced layout per field. */
export function LoginField(props: {
  testId: string;
  fieldRef?: RefObject<HTMLInputElement | null>;
  label: string;
  helperText?: string;
  placeholder?: string;
  icon: string;
  type: 'text' | 'url' | 'password';
  inputMode?: 'url' | 'email';
  enterKeyHint: 'next' | 'go';
  error: string | null;
  value: string;
  onText: (text: string) => void;
  onEnter: () => void;
  /** A button after the text (the password's eye), outside the label so that it does not
   * become part of the field's name. */
  children?: ReactNode;
}): ReactElement {
  const noteId = useId();
  const { error, onEnter } = props;
  const note = error ?? props.helperText;
  const classes = ['vz-outline-field', 'vz-login-box'];
  if (props.value !== '') classes.push('vz-login-filled');
  if (error !== null) classes.push('vz-login-invalid');
  return (
    <LargeTextField label={props.label}>
      <div className={classes.join(' ')}>
        <label className="vz-login-label">
          <Icon icon={props.icon} size={16} />
          <span className="vz-login-floating">{props.label}</span>
          <input
            data-testid={props.testId}
            ref={props.fieldRef}
            className="vz-outline-field-input"
            placeholder={props.placeholder}
            type={props.type}
            inputMode={props.inputMode}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint={props.enterKeyHint}
            aria-invalid={error !== null}
            aria-describedby={note === undefined ? undefined : noteId}
            value={props.value}
            onChange={(event) => props.onText(event.target.value)}
            onKeyDown={(event: KeyboardEvent) => {
              if (event.key !== 'Enter') return;
              event.preventDefault();
              onEnter();
            }}
          />
        </label>
        {props.children}
      </div>
      {note !== undefined && (
        <div id={noteId} className={error === null ? 'vz-login-note' : 'vz-login-note vz-login-error'}>
          {note}
        </div>
      )}
    </LargeTextField>
  );
}
