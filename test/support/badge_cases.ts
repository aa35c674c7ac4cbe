// The state badge's cases, shared by its unit and its component test: state, server label, the
// text the pill shows, background and text colour.
export const stateBadgeCases: ReadonlyArray<readonly [string, string, string, string, string]> = [
  ['sale', 'Orden de venta', 'Pedido de venta', '#DDF4E6', '#176B3A'],
  ['sale', '', 'Pedido de venta', '#DDF4E6', '#176B3A'],
  ['draft', 'Cotización', 'Cotización', '#E0EEFF', '#1557A0'],
  ['sent', 'Cotización enviada', 'Cotización enviada', '#FFE3E3', '#B1161C'],
  ['cancel', 'Cancelada', 'Cancelada', '#E7E7E7', '#555555'],
  ['Sale', 'Venta', 'Venta', '#FFF0D6', '#8A5700'],
  ['SALE', 'Venta', 'Venta', '#FFF0D6', '#8A5700'],
  ['done', 'Bloqueada', 'Bloqueada', '#FFF0D6', '#8A5700'],
  ['draft', '', '', '#E0EEFF', '#1557A0'],
];

/** "#RRGGBB" as the browser's computed style writes it. */
export function rgb(hex: string): string {
  const channels = [1, 3, 5].map((start) => Number.parseInt(hex.slice(start, start + 2), 16));
  return `rgb(${channels.join(', ')})`;
}
