import { createElement } from 'react';
import type { CSSProperties, ReactElement } from 'react';

// An ionicons icon (`icon={globeOutline}` from ionicons/icons) drawn as plain inline SVG. An
// ion-icon is a custom element with a shadow root of its own that decodes, checks and injects
// its SVG on every use; on the sign-in screen its five icons took about an eighth of the time to
// the first usable frame. The icons are flat lists of self-closing shapes, read once each.

interface IconShape {
  readonly tag: string;
  readonly props: Readonly<Record<string, string>>;
}

interface IconDrawing {
  readonly viewBox: string;
  /** The classes of the icon's own svg element ("ionicon ionicon-fill-none"). */
  readonly className: string;
  readonly shapes: readonly IconShape[];
}

const drawings = new Map<string, IconDrawing>();

function attributes(text: string): Record<string, string> {
  const props: Record<string, string> = {};
  for (const match of text.matchAll(/([a-zA-Z:-]+)=(?:'([^']*)'|"([^"]*)")/g)) {
    const name = match[1] ?? '';
    const value = match[2] ?? match[3] ?? '';
    if (name === 'xmlns') continue;
    // SVG's kebab-case presentation attributes are camelCase props in React.
    props[name === 'class' ? 'className' : name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase())] = value;
  }
  return props;
}

function drawingOf(icon: string): IconDrawing {
  const known = drawings.get(icon);
  if (known) return known;
  const svg = icon.slice(icon.indexOf(',') + 1);
  const open = /<svg\b([^>]*)>/.exec(svg);
  const shapes: IconShape[] = [];
  for (const match of svg.matchAll(/<(path|circle|rect|line|polyline|polygon|ellipse)\b([^>]*?)\/?>/g)) {
    shapes.push({ tag: match[1] ?? 'path', props: attributes(match[2] ?? '') });
  }
  const root = attributes(open?.[1] ?? '');
  const drawing = { viewBox: root.viewBox ?? '0 0 512 512', className: root.className ?? '', shapes };
  drawings.set(icon, drawing);
  return drawing;
}

/** A decorative icon (hidden from assistive technology), `size` logical pixels square, or a
 * length in em that grows with the text as an ion-icon's font size does; it takes the colour of
 * the text around it. */
export function Icon(props: {
  icon: string;
  size: number | `${number}em`;
  slot?: string;
  className?: string;
  style?: CSSProperties;
}): ReactElement {
  const { viewBox, className, shapes } = drawingOf(props.icon);
  return (
    <svg
      className={props.className ? `vz-icon ${className} ${props.className}` : `vz-icon ${className}`}
      slot={props.slot}
      viewBox={viewBox}
      width={props.size}
      height={props.size}
      aria-hidden="true"
      focusable="false"
      style={props.style}
    >
      {shapes.map((shape, index) => createElement(shape.tag, { key: index, ...shape.props }))}
    </svg>
  );
}
