import type { ReactElement, ReactNode } from 'react';

/** A text field with its label also written above the box, where theme.css shows it instead of
 * the field's own floating label or hint once large text no longer fits inside the box. */
export function LargeTextField(props: { label: string; hint?: boolean; children: ReactNode }): ReactElement {
  return (
    <div className={props.hint ? 'vz-field vz-field-hint' : 'vz-field'}>
      <div className="vz-field-label" aria-hidden="true">
        {props.label}
      </div>
      {props.children}
    </div>
  );
}
