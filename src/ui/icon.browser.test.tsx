import './theme.css';
import { cleanup, render } from '@testing-library/react';
import { eyeOutline, lockClosedOutline, wifiOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon } from './icon.tsx';

afterEach(() => {
  cleanup();
});

describe('Icon', () => {
  it('draws the icon shapes as ion-icon does: outlines unfilled and 32 wide, in the text colour', () => {
    render(
      <span style={{ color: 'rgb(1, 2, 3)' }}>
        <Icon icon={eyeOutline} size={22} />
      </span>,
    );
    const svg = document.querySelector('svg.vz-icon');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    expect([svg?.getBoundingClientRect().width, svg?.getBoundingClientRect().height]).toEqual([22, 22]);
    const shapes = [...(svg?.children ?? [])];
    expect(shapes.map((shape) => shape.tagName)).toEqual(['path', 'circle']);
    const outline = getComputedStyle(shapes[0] ?? document.body);
    expect([outline.fill, outline.stroke, outline.strokeWidth, outline.strokeLinecap]).toEqual(['none', 'rgb(1, 2, 3)', '32px', 'round']);
    expect(shapes[1]?.getAttribute('r')).toBe('80');
  });

  it.each([
    ['logical pixels, whatever the text size', 22, 32, 22],
    ['em, with the text around it', '1.5em', 20, 30],
    ['em, with large text', '1.5em', 40, 60],
  ] as const)('is sized in %s', (_, size, fontSize, drawn) => {
    render(
      <span style={{ fontSize }}>
        <Icon icon={eyeOutline} size={size} />
      </span>,
    );
    const box = document.querySelector('svg.vz-icon')?.getBoundingClientRect();
    expect([box?.width, box?.height]).toEqual([drawn, drawn]);
  });

  it.each([
    // unfilled through the classes of each shape
    ['lock', lockClosedOutline, ['path', 'rect']],
    // unfilled through the class of the icon itself
    ['wifi', wifiOutline, ['path', 'path']],
  ])('leaves the %s outline unfilled', (_, icon, tags) => {
    render(<Icon icon={icon} size={16} />);
    const shapes = [...(document.querySelector('svg.vz-icon')?.children ?? [])];
    expect(shapes.map((shape) => [shape.tagName, getComputedStyle(shape).fill])).toEqual(tags.map((tag) => [tag, 'none']));
  });
});
