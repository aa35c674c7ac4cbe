import type { ReactElement } from 'react';
import type { ApiClient } from '../core/api_client.ts';
import type { Seller } from '../core/models.ts';
import { ComingSoonPage } from './coming_soon_page.tsx';
import { newQuoteLabel } from './shared_texts.ts';

// Stands in for the editor until it is built. Going back pops with nothing, so the opener does
// not reload; a saved draft will close with `pop(true)`.
export function QuoteEditorScreen(props: {
  api: ApiClient;
  seller: Seller;
  quoteId?: number | null;
  pop: (saved?: boolean) => void;
}): ReactElement {
  return (
    <ComingSoonPage title={props.quoteId == null ? newQuoteLabel : 'Editar cotización'} testId="quote-editor-screen" />
  );
}
