// Texts that more than one screen shows, written once.

/** The dashboard's new-quotation button and the editor's title for a new quotation. */
export const newQuoteLabel = 'Nueva cotización';

/** The accessible name of a screen's loading indicator. */
export const loadingLabel = 'Cargando';

/** The heading over a quotation's lines, in the editor and the detail. */
export const productsHeading = 'Productos';

/** The note: the editor's field label and the detail's heading of the note. */
export const noteLabel = 'Observaciones';

/** Quotations waiting on the phone, counted: "1 cotización", "2 cotizaciones". */
export function unsavedCountText(count: number): string {
  return count === 1 ? '1 cotización' : `${count} cotizaciones`;
}

/** Where an amount stands that has no price to show. */
export const noPriceLabel = 'Sin precio';

/** The button that leaves a question unanswered, in every confirmation. */
export const cancelLabel = 'Cancelar';

/** The message bar's action that takes back what was just done. */
export const undoLabel = 'Deshacer';

/** A quotation's date and the last day it holds, on its row and its detail. */
export const dateLabel = 'Fecha';
export const validUntilLabel = 'Válida hasta';
