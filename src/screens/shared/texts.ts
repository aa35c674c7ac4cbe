// Texts that more than one screen shows, written once.

/** The dashboard's new-quotation button and the editor's title for a new quotation. */
export const newQuoteLabel = 'Nueva cotización';

/** The accessible name of a screen's loading indicator. */
export const loadingLabel = 'Cargando';
