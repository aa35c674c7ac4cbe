import { closeCircle, searchOutline } from 'ionicons/icons';
import type { ReactElement, Ref } from 'react';
import { Icon } from './icon.tsx';
import { LargeTextField } from './large_text_field.tsx';

const clearLabel = 'Borrar búsqueda';

/** The search fields of the app (the dashboard's, the pickers'): the outlined box with a
 * magnifier, the hint above the box once large text no longer fits it, and a clear button while
 * something is typed. Clearing hands the empty text on as typing would, and keeps the focus in
 * the field so that the next search can be typed at once. */
export function SearchField(props: {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  testId?: string;
}): ReactElement {
  return (
    <LargeTextField label={props.hint} hint>
      <label className="vz-outline-field vz-search-field">
        <Icon icon={searchOutline} size="1em" />
        <input
          ref={props.inputRef}
          data-testid={props.testId}
          className="vz-outline-field-input"
          aria-label={props.hint}
          placeholder={props.hint}
          type="search"
          inputMode="search"
          enterKeyHint="search"
          autoCorrect="off"
          autoCapitalize="off"
          autoComplete="off"
          spellCheck={false}
          value={props.value}
          onChange={(event) => props.onChange(event.target.value)}
        />
        {props.value !== '' && (
          <button
            type="button"
            className="vz-search-clear"
            aria-label={clearLabel}
            title={clearLabel}
            onClick={(event) => {
              props.onChange('');
              event.currentTarget.closest('label')?.querySelector('input')?.focus();
            }}
          >
            <Icon icon={closeCircle} size="1.25em" />
          </button>
        )}
      </label>
    </LargeTextField>
  );
}
