import { beforeAll, describe, expect, it } from 'vitest';
import { zoomText } from './text_zoom.ts';

// The page of this file runs with the text at twice its size throughout.

function size(element: Element | null | undefined): number {
  if (!element) throw new Error('no element');
  return Number.parseFloat(getComputedStyle(element).fontSize);
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

beforeAll(async () => {
  document.body.innerHTML =
    '<div id="before" style="font-size: 15px">Usuario <small id="small">Contraseña</small> <span id="em" style="font-size: 1.5em">Agregar</span></div>';
  zoomText(2);
  await nextFrame();
});

describe('zoomText', () => {
  it('doubles each size once: absolute, keyword and relative sizes, the root included', () => {
    expect(size(document.documentElement)).toBe(32);
    expect(size(document.querySelector('#before'))).toBe(30);
    expect(size(document.querySelector('#small'))).toBeCloseTo(25, 0);
    expect(size(document.querySelector('#em'))).toBe(45);
  });

  it('doubles text added later before the next frame, also inside shadow roots attached later', async () => {
    const host = document.createElement('div');
    host.style.fontSize = '10px';
    const root = host.attachShadow({ mode: 'closed' });
    root.innerHTML = '<style>b { font-size: 12px }</style><b>Enviar</b><i style="font-size: 2em">PDF</i>';
    document.body.append(host);
    let before: number[] = [];
    await new Promise<void>((resolve) => {
      requestAnimationFrame(() => {
        before = [size(host), size(root.querySelector('b')), size(root.querySelector('i'))];
        resolve();
      });
    });
    expect(before).toEqual([20, 24, 40]);

    root.querySelector('b')?.after(Object.assign(document.createElement('b'), { textContent: 'Editar' }));
    await nextFrame();
    expect(size(root.querySelectorAll('b')[1])).toBe(24);
  });

  it("takes a size written into an element's style at once, so that a shrink-to-fit measures the result", () => {
    const line = document.createElement('div');
    document.body.append(line);
    line.style.fontSize = '29px';
    expect(size(line)).toBe(58);
    line.style.setProperty('font-size', '14.5px');
    expect(size(line)).toBe(29);
    line.style.cssText = 'font-size: 10px; color: red';
    expect([size(line), line.style.color]).toEqual([20, 'red']);
  });
});
