/*
 * Stands in for the app's API client without any network. Calls that would need server data reject
 * by default, while start-up hooks do nothing and the session hint says no, so a screen can be
 * built before anything is scripted. Subclasses override just the calls their test needs. The
 * server address and the slot for kept quotations are the working state, held per instance.
 */
import type { Quotation } from '../../src/core/quotation.ts';
import type { RootApi } from '../../src/app.tsx';
import { ApiClient, ApiException } from '../../src/core/api_client.ts';
import type { QuotePayload } from '../../src/core/api_client.ts';
import type { JsonObject } from '../../src/core/json.ts';
import type { Customer, NamedItem, ProductItem, QuoteSummary, Seller } from '../../src/core/models.ts';
import type { ScreenApi } from '../../src/screen_graph.ts';
import type { StoreSlot } from '../../src/core/unsaved_quotes.ts';
import { memorySlot } from './memory_slot.ts';

// Refused the way an unreachable server is refused: with a message for the screen to show.
function unscripted(call: string): Promise<never> {
  // Rejects instead of throwing, so the failure reaches the caller's promise handling, and names
  // the call so the missing script is easy to find. Promise<never> fits the return type of every
  // method that uses it.
  return Promise.reject(new ApiException(`${call}: not scripted by this test`));
}

/** Every call the app makes of its API client: a test overrides the ones it scripts; any other
 * fails. An address is kept as the client keeps it. */
export class ScriptedApi implements RootApi, ScreenApi {
  /**
   * Stays empty until configureServer accepts an address.
   */
  serverUrl = '';
  lastLogin = '';

  /** Where kept quotations go: memory of this client's own. */
  readonly slot = memorySlot();

  preloadStoredValues(): void {}
  readDashboardAhead(): void {}
  storedSessionHint(): Promise<boolean> {
    return Promise.resolve(false);
  }
  /**
   * Nothing in this class calls it; a test can invoke whatever handler was assigned to act out an
   * expired session.
   */
  onSessionExpired: (() => void) | null = null;
  /**
   * Hands out the same slot each time, so a quotation written through one call is read back
   * through the next, and a test can inspect or fail it through `slot`.
   */
  unsavedSlot(): StoreSlot {
    return this.slot;
  }
  /**
   * Uses the real client's normalization, so a test sees the same stored form and the same
   * refusals.
   */
  configureServer(text: string): Promise<void> {
    try {
      this.serverUrl = ApiClient.normalizeServerUrl(text);
    } catch (error) {
      // The normalizer throws synchronously; turning that into a rejection keeps the method's
      // promise contract. The assignment never happened, so the earlier address stays.
      return Promise.reject(error);
    }
    return Promise.resolve();
  }
  loadConfiguration(): Promise<boolean> {
    return unscripted('loadConfiguration');
  }
  /**
   * Underscored parameters go unused here but spell out the full signature that an override
   * receives.
   */
  login(_login: string, _password: string): Promise<Seller> {
    return unscripted('login');
  }
  me(): Promise<Seller> {
    return unscripted('me');
  }
  logout(): Promise<void> {
    return unscripted('logout');
  }
  dashboard(): Promise<JsonObject> {
    return unscripted('dashboard');
  }
  quotes(_search: string, _state: string): Promise<QuoteSummary[]> {
    return unscripted('quotes');
  }
  quote(_id: number): Promise<Quotation> {
    return unscripted('quote');
  }
  sendQuote(_id: number): Promise<void> {
    return unscripted('sendQuote');
  }
  downloadPdf(_id: number, _fileName: string): Promise<{ path: string }> {
    return unscripted('downloadPdf');
  }
  pricelists(): Promise<NamedItem[]> {
    return unscripted('pricelists');
  }
  warehouses(): Promise<JsonObject> {
    return unscripted('warehouses');
  }
  customers(_search: string): Promise<Customer[]> {
    return unscripted('customers');
  }
  products(_partnerId: number, _pricelistId: number, _search: string, _warehouseId: number): Promise<ProductItem[]> {
    return unscripted('products');
  }
  simulate(_payload: QuotePayload): Promise<JsonObject> {
    return unscripted('simulate');
  }
  saveQuote(_payload: QuotePayload, _id: number | null): Promise<JsonObject> {
    return unscripted('saveQuote');
  }
}
