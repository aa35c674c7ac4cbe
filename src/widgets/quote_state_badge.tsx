import type { CSSProperties, ReactElement, ReactNode } from 'react';

/** The label of the "sale" state, fixed whatever the server calls it. The dashboard's filter
 * chip for that state reads the same. */
export const saleStateLabel = 'Pedido de venta';

export interface BadgeColours {
  readonly background: string;
  readonly text: string;
}

// Checked in this order, exactly and case-sensitively; any other code is amber.
const stateColours: ReadonlyArray<readonly [state: string, colours: BadgeColours]> = [
  ['sale', { background: '#DDF4E6', text: '#176B3A' }],
  ['draft', { background: '#E0EEFF', text: '#1557A0' }],
  ['cancel', { background: '#E7E7E7', text: '#555555' }],
  ['sent', { background: '#FFE3E3', text: '#B1161C' }],
];
const otherStateColours: BadgeColours = { background: '#FFF0D6', text: '#8A5700' };

export function quoteStateColours(state: string): BadgeColours {
  return stateColours.find(([code]) => code === state)?.[1] ?? otherStateColours;
}

/** The text the state pill shows. */
export function displayLabel(state: string, stateLabel: string): string {
  return state === 'sale' ? saleStateLabel : stateLabel;
}

export interface QuoteStateBadgeProps {
  state: string;
  stateLabel: string;
}

export function QuoteStateBadge({ state, stateLabel }: QuoteStateBadgeProps): ReactElement {
  return (
    <Pill colours={quoteStateColours(state)} testId="quote-state-badge">
      {displayLabel(state, stateLabel)}
    </Pill>
  );
}

const pillStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  flex: 'none',
  borderRadius: 20,
  padding: '4px 10px',
  minHeight: 24,
  boxSizing: 'border-box',
  // small label style, in bold; 16 high at this size, in proportion with larger text
  fontSize: 11,
  lineHeight: 1.4545,
  letterSpacing: 0.5,
  fontWeight: 700,
  // Never wider than where it stands: with large text a long label wraps at its spaces.
  maxWidth: '100%',
};

/** The rounded pill both badges are drawn as: as wide as its content. */
export function Pill(props: { colours: BadgeColours; testId: string; children: ReactNode }): ReactElement {
  const { colours, testId, children } = props;
  return (
    <span data-testid={testId} style={{ ...pillStyle, background: colours.background, color: colours.text }}>
      {children}
    </span>
  );
}
