import { afterEach, describe, expect, it } from 'vitest';
import { findTextFaults } from './text_fit.ts';
import type { TextFaultKind } from './text_fit.ts';

// Each case lays one small piece of page out in a 200 px column and names the faults it has.

afterEach(() => {
  document.body.replaceChildren();
});

function lay(html: string): HTMLElement {
  const column = document.createElement('div');
  column.style.cssText = 'width: 200px; font: 20px/1.2 sans-serif; margin: 0;';
  column.innerHTML = html;
  document.body.append(column);
  return column;
}

function kinds(): TextFaultKind[] {
  return [...new Set(findTextFaults().map((fault) => fault.kind))].sort();
}

describe('findTextFaults', () => {
  it.each<[string, string, TextFaultKind[]]>([
    ['words wrapped at spaces', '<p>Botas de seguridad con casquillo, número 25</p>', []],
    ['a word broken although it fits a line', '<p style="word-break: break-all">Botas de seguridad con casquillo</p>', ['broken word']],
    [
      'a word broken in a squeezed flex item',
      '<div style="display: flex"><span style="min-width: 0; overflow-wrap: anywhere">Botas de seguridad</span><b style="flex: none; width: 170px"></b></div>',
      ['broken word'],
    ],
    [
      'a word wider than its line in a column, broken',
      '<div style="display: flex; flex-direction: column; width: 200px"><p style="padding: 0 30px; overflow-wrap: anywhere">compras@comercializadoraochoa.com.mx</p></div>',
      [],
    ],
    ['a word wider than any line, broken', '<div style="width: 60px; overflow-wrap: anywhere">Comercializadora</div>', []],
    [
      'lines under a line height the font outgrew',
      '<p style="font-size: 40px; line-height: 20px">Mis cotizaciones</p>',
      ['lines overlap', 'outside its box'],
    ],
    ['one line under a tight line height', '<p style="font-size: 40px; line-height: 20px">Total</p>', []],
    ['a break after a hyphen', '<div style="width: 120px">Cuarenta-y-dos</div>', []],
    [
      'an ellipsis',
      '<div style="white-space: nowrap; overflow: hidden; text-overflow: ellipsis">Nueva cotización para Ferretería La Escuadra</div>',
      ['ellipsis'],
    ],
    [
      'two lines clamped to one',
      '<div style="display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 1; overflow: hidden">Ferretería La Escuadra, S.A. de C.V.</div>',
      ['ellipsis'],
    ],
    [
      'text clipped by a box that hides its overflow',
      '<div style="height: 24px; overflow: hidden">Ferretería La Escuadra, S.A. de C.V.</div>',
      ['clipped'],
    ],
    [
      'text clipped by contained paint',
      '<div style="height: 24px; contain: paint">Ferretería La Escuadra, S.A. de C.V.</div>',
      ['clipped'],
    ],
    [
      'text running out of a box of fixed height',
      '<div style="height: 24px">Ferretería La Escuadra, S.A. de C.V.</div>',
      ['outside its box'],
    ],
    [
      'text running off the side of the screen',
      '<div style="white-space: nowrap; width: 9000px; margin-left: 3000px">Agregar</div>',
      ['off screen'],
    ],
    ['a label sticking out of its box sideways', '<div style="width: 40px; white-space: nowrap">Contraseña</div>', ['outside its box']],
    ['text in an area that scrolls', '<div style="height: 24px; overflow: auto">Ferretería La Escuadra, S.A. de C.V.</div>', []],
    [
      'text clipped further out than an area that scrolls',
      '<div style="height: 30px; overflow: hidden"><div style="height: 30px; overflow: auto">Ferretería La Escuadra, S.A. de C.V.</div></div>',
      [],
    ],
    [
      'a row that scrolls sideways',
      '<div style="overflow-x: auto; white-space: nowrap; width: 100px">Todas Borrador Enviada Pedido de venta</div>',
      [],
    ],
    [
      'hidden text',
      '<div style="display: none; width: 10px">Contraseña</div><div style="visibility: hidden; width: 10px; white-space: nowrap">Contraseña</div>',
      [],
    ],
    ['a field value wider than its field', '<input style="width: 30px" value="1234.75">', ['field cut']],
    ['a hint wider than its field', '<input style="width: 100px" placeholder="Número, cliente o referencia">', ['field cut']],
    [
      'a hint drawn in no colour',
      '<style>.quiet::placeholder { color: transparent }</style><input class="quiet" style="width: 100px" placeholder="Número, cliente o referencia">',
      [],
    ],
    ['a field value that fits', '<input style="width: 160px" value="1234.75">', []],
    [
      'a text area that grows',
      '<textarea style="width: 160px; height: 24px; overflow: hidden">Entregar en obra por la mañana</textarea>',
      ['field cut'],
    ],
  ])('%s', (_, html, expected) => {
    lay(html);
    expect(kinds()).toEqual(expected);
  });

  it('looks inside shadow roots and at slotted text where it is laid out', () => {
    const column = lay('<div id="host">Cotización enviada</div>');
    const host = column.querySelector('#host');
    const root = host?.attachShadow({ mode: 'open' });
    if (!root) throw new Error('no shadow root');
    root.innerHTML =
      '<span style="display: block; width: 40px; height: 20px; overflow: hidden; white-space: nowrap"><slot></slot></span><b style="display: block; width: 30px; white-space: nowrap">Editar</b>';
    expect(findTextFaults().map((fault) => [fault.kind, fault.text])).toEqual([
      ['outside its box', 'Editar'],
      ['clipped', 'Cotización enviada'],
    ]);
  });

  it('leaves alone what it is told to skip, and says where a fault is', () => {
    lay(
      '<div data-testid="cart-line"><div style="height: 10px; overflow: hidden">Bajo pedido</div></div><div data-testid="totals" style="height: 10px; overflow: hidden">Total $1,234.50</div>',
    );
    expect(findTextFaults({ skip: ['[data-testid="cart-line"]'] })).toEqual([
      { kind: 'clipped', text: 'Total $1,234.50', where: '[data-testid="totals"]' },
    ]);
  });
});
