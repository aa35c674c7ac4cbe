import type { ReactElement } from 'react';
import type { ApiClient } from '../core/api_client.ts';
import type { Seller } from '../core/models.ts';
import { ComingSoonPage } from './coming_soon_page.tsx';

// Stands in for the detail screen until it is built; the navigation around it is already real.
export function QuoteDetailScreen(props: {
  api: ApiClient;
  quoteId: number;
  seller: Seller;
  /** Closes the screen (the back button does the same). */
  pop: () => void;
}): ReactElement {
  return <ComingSoonPage title="Cotización" testId={`quote-detail-screen-${props.quoteId}`} />;
}
