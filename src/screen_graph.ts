import { createElement, lazy } from 'react';
import type { ReactElement } from 'react';
import type { Seller } from './core/models.ts';
import type { Quotation } from './core/quotation.ts';
import type { UnsavedQuote } from './core/unsaved_quotes.ts';
import type { UpdateManifest } from './core/update_service.ts';
import type { DashboardApi, DashboardScreens } from './screens/dashboard_screen/dashboard_inputs.ts';
import { LoginScreen } from './screens/login_screen/login_screen.tsx';
import type { LoginApi } from './screens/login_screen/login_state.ts';
import type { MandatoryUpdateService } from './screens/mandatory_update_screen/mandatory_update_screen.tsx';
import type { QuoteDetailApi, QuoteDetailScreens } from './screens/quote_detail_screen/quote_detail_state.ts';
import type { QuoteEditorApi } from './screens/quote_editor_screen/quote_editor_inputs.ts';
import { lazyScreen } from './ui/lazy_screen.ts';

// Which screen opens which. Screens never import one another: each takes the factories of the
// screens it opens, and this module, the only one that knows them all, hands them in. Only the
// sign-in screen is in the first bundle; every other one loads when it is first needed.

// The top screens draw at once when their code is already in (see lazy_screen.ts).
const DashboardScreen = lazyScreen(() =>
  import('./screens/dashboard_screen/dashboard_screen.tsx').then((module) => module.DashboardScreen),
);
const MandatoryUpdateScreen = lazyScreen(() =>
  import('./screens/mandatory_update_screen/mandatory_update_screen.tsx').then((module) => module.MandatoryUpdateScreen),
);
const QuoteDetailScreen = lazy(() =>
  import('./screens/quote_detail_screen/quote_detail_screen.tsx').then((module) => ({ default: module.QuoteDetailScreen })),
);
const QuoteEditorScreen = lazy(() =>
  import('./screens/quote_editor_screen/quote_editor_screen.tsx').then((module) => ({ default: module.QuoteEditorScreen })),
);

/** Everything the screens call on the API client, together. */
export type ScreenApi = LoginApi & DashboardApi & QuoteDetailApi & QuoteEditorApi;

/** Every screen, made with what it is opened with. The root shows the first three; the others are
 * pushed by the screens that open them. */
export interface ScreenGraph {
  readonly update: (manifest: UpdateManifest, updateService: MandatoryUpdateService) => ReactElement;
  readonly login: (onLoggedIn: (seller: Seller) => void) => ReactElement;
  /** `resumeEntry`: a kept quotation it opens again at once (what an ended session closed). */
  readonly dashboard: (seller: Seller, onLogout: () => void, resumeEntry?: string | null) => ReactElement;
  /** The detail pops with a customer's name when the seller asks for that customer's quotations. */
  readonly detail: (seller: Seller, quoteId: number, pop: (customerSearch?: string) => void) => ReactElement;
  readonly editor: (seller: Seller, quoteId: number | null, pop: (saved?: boolean) => void, onSaved: () => void) => ReactElement;
  /** The editor with a new quotation copied from a saved one ("Duplicar"). */
  readonly copy: (seller: Seller, quotation: Quotation, pop: (saved?: boolean) => void) => ReactElement;
  /** The editor with a kept quotation, as it was typed. */
  readonly resume: (seller: Seller, quote: UnsavedQuote, pop: (saved?: boolean) => void, onSaved: () => void) => ReactElement;
  /** Starts loading the dashboard's code (a stored session mostly leads there); settles once it is in. */
  readonly preloadDashboard: () => Promise<void>;
}

export function screenGraph(api: ScreenApi): ScreenGraph {
  const graph: ScreenGraph = {
    update: (manifest, updateService) => createElement(MandatoryUpdateScreen, { manifest, updateService }),
    login: (onLoggedIn) => createElement(LoginScreen, { api, onLoggedIn }),
    dashboard: (seller, onLogout, resumeEntry = null) => {
      const screens: DashboardScreens = {
        detail: (quoteId, pop) => graph.detail(seller, quoteId, pop),
        editor: (pop, onSaved) => graph.editor(seller, null, pop, onSaved),
        resume: (quote, pop, onSaved) => graph.resume(seller, quote, pop, onSaved),
      };
      return createElement(DashboardScreen, { api, seller, onLogout, screens, resumeEntry });
    },
    detail: (seller, quoteId, pop) => createElement(QuoteDetailScreen, { api, seller, quoteId, pop, screens: detailScreens }),
    editor: (seller, quoteId, pop, onSaved) =>
      createElement(QuoteEditorScreen, { api, seller, quoteId, pop, onSaved, current: currentOf(seller) }),
    copy: (seller, quotation, pop) => createElement(QuoteEditorScreen, { api, seller, quoteId: null, pop, copyOf: quotation }),
    resume: (seller, quote, pop, onSaved) =>
      createElement(QuoteEditorScreen, { api, seller, quoteId: quote.quoteId, pop, onSaved, resume: quote, current: currentOf(seller) }),
    preloadDashboard: () => DashboardScreen.preload(),
  };
  const detailScreens: QuoteDetailScreens = { editor: graph.editor, copy: graph.copy };
  // The server's version of a quotation, over the editor that found it changed.
  const currentOf =
    (seller: Seller) =>
    (quoteId: number, pop: () => void): ReactElement =>
      graph.detail(seller, quoteId, pop);
  return graph;
}
