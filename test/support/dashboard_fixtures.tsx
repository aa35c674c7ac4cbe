/*
 * Queues of scripted answers stand in for the dashboard's two server reads, and ready-made JSON
 * fragments supply their content. A test pushes functions onto the client's queues, then show()
 * renders the screen, whose calls take those answers in order. An answer has to be queued before
 * the call it serves, because a call that finds its queue empty stays pending for good.
 */
import { ScriptedApi } from './scripted_api.ts';
import { renderInApp, testPlatform } from './render_app.tsx';
import { isJsonObject, parseJson } from '../../src/core/json.ts';
import type { JsonObject } from '../../src/core/json.ts';
import { Seller } from '../../src/core/models.ts';
import type { QuoteSummary } from '../../src/core/models.ts';
import { screenGraph } from '../../src/screen_graph.ts';

// The dashboard as its component tests draw it: over a scripted client whose answers each test
// pushes, wired as the root wires it.

export class DashboardClient extends ScriptedApi {
  /**
   * Functions rather than promises: each runs only when its call arrives, so a scripted rejection
   * does not exist before the screen can handle it.
   */
  dashboardAnswers: (() => Promise<JsonObject>)[] = [];
  quotesAnswers: (() => Promise<QuoteSummary[]>)[] = [];

  /**
   * With nothing queued the promise never settles, which holds the screen in its waiting state
   * instead of failing as the base class would.
   */
  override dashboard(): Promise<JsonObject> {
    return this.dashboardAnswers.shift()?.() ?? new Promise(() => {});
  }

  override quotes(): Promise<QuoteSummary[]> {
    return this.quotesAnswers.shift()?.() ?? new Promise(() => {});
  }
}

export function json(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

/**
 * A bare member without outer braces, so json() needs it wrapped, as in `{${goal}}`. The figures
 * agree: 150000 of 250000 is 60 percent, and 150000 against 125000 is 25000 over, or 120 percent.
 */
export const goal = `"sales_goal": {"goal": 250000, "net": 150000, "achievement_percent": 60,
  "daily_goal": 125000, "daily_difference": 25000, "daily_achievement_percent": 120, "currency": "MXN"}`;

export const rows = `"quotes": [
  {"id": 7, "name": "S00007", "partner": {"id": 3, "name": "Ferretería Lupita"}, "client_order_ref": "",
   "amount_total": 12500.5, "currency": "MXN", "state": "draft", "state_label": "Cotización"},
  {"id": 5, "name": "S00005", "partner": null, "client_order_ref": "OC-18",
   "amount_total": 800, "currency": "MXN", "state": "sale", "state_label": "Orden de venta"}
]`;

export const kpi = `"kpi": {"label": "Facturado neto del mes", "amount": 184320.75, "currency": "MXN"}`;

export function show(client: DashboardClient, name = 'Ana Ruiz Salgado', messageBar = false, onLogout = (): void => {}): void {
  const seller = new Seller({ id: 1, name, defaultWarehouse: null, defaultCustomer: null });
  // Wired as the root does; the screens it opens share quotations through the platform.
  renderInApp(screenGraph(client).dashboard(seller, onLogout), { platform: testPlatform(), messageBar });
}
