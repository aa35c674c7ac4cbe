/*
 * Turns SQLite rows into typed records for the rest of the server. Every query goes through the
 * sql helper, and small mapping functions then read the columns by name, so a SELECT and its
 * mapper have to agree on the column names. A lookup by id gives null when there is no row, except
 * for stock, which gives zeros. Units and pricelist rules stay in memory after their first read,
 * while the other lookups query the database on each call.
 */
import type { DatabaseSync } from 'node:sqlite';
import { int, intOrNull, real, realOrNull, sql, text, textOrNull } from './db.ts';
import type { Row } from './db.ts';
import type { PriceRule } from './pricing.ts';
import { containsPattern } from './text.ts';

// Read access to the master data: customers, products, stock, pricelists, warehouses, units.

export interface Named {
  id: number;
  name: string;
}

export interface Uom extends Named {
  category: string;
  factor: number;
  /** Decimals a quantity in this unit keeps. */
  digits: number;
}

export interface Product extends Named {
  defaultCode: string;
  barcode: string | null;
  category: string;
  uomId: number;
  listPrice: number | null;
}

export interface Partner extends Named {
  ref: string;
  vat: string;
  email: string | null;
  /** A number to call; null when there is none. */
  phone: string | null;
  city: string;
  pricelist: Named | null;
}

export interface Stock {
  onHand: number;
  reserved: number;
  available: number;
}

export interface User extends Named {
  login: string;
  defaultWarehouseId: number | null;
  defaultPartnerId: number | null;
  canChangeWarehouse: boolean;
  monthlyGoal: number | null;
  /**
   * In ascending order, and empty when the user has no rows in user_warehouses. Nothing here
   * checks that defaultWarehouseId is among them.
   */
  warehouseIds: number[];
}

/**
 * One shared object, returned wherever there is no stock. Changing it in place would change the
 * answer for all such products, so treat it as read-only.
 */
const noStock: Stock = { onHand: 0, reserved: 0, available: 0 };

/**
 * Call it from map as (row) => named(row). Passed bare, it would receive the array index as the
 * name of the id column.
 */
function named(row: Row, id = 'id', name = 'name'): Named {
  return { id: int(row, id), name: text(row, name) };
}

function toProduct(row: Row): Product {
  return {
    id: int(row, 'id'),
    name: text(row, 'name'),
    defaultCode: text(row, 'default_code'),
    barcode: textOrNull(row, 'barcode'),
    category: text(row, 'category'),
    uomId: int(row, 'uom_id'),
    listPrice: realOrNull(row, 'list_price'),
  };
}

/**
 * Expects a row selected with partnerColumns, because the pricelist's name arrives under the alias
 * pricelist_name. That name is read only when pricelist_id is set, since the LEFT JOIN leaves it
 * null for a customer without a pricelist.
 */
function toPartner(row: Row): Partner {
  const pricelistId = intOrNull(row, 'pricelist_id');
  return {
    id: int(row, 'id'),
    name: text(row, 'name'),
    ref: text(row, 'ref'),
    vat: text(row, 'vat'),
    email: textOrNull(row, 'email'),
    phone: textOrNull(row, 'phone'),
    city: text(row, 'city'),
    pricelist: pricelistId === null ? null : { id: pricelistId, name: text(row, 'pricelist_name') },
  };
}

/**
 * Covers both ways stock can be absent: a direct lookup finds no row, or the LEFT JOIN of a
 * product search yields a row whose stock columns are null.
 */
export function toStock(row: Row | undefined): Stock {
  if (!row || row.on_hand === null) return noStock;
  const onHand = real(row, 'on_hand');
  const reserved = real(row, 'reserved');
  // Rounding to six decimals removes binary fraction noise: 0.3 - 0.1 gives 0.19999999999999998,
  // which becomes 0.2. The result is not held at zero, so 2 on hand with 5 reserved gives -3.
  return { onHand, reserved, available: Math.round((onHand - reserved) * 1e6) / 1e6 };
}

/**
 * A query that uses these columns must alias partners as p and pricelists as l.
 */
const partnerColumns = 'p.id, p.name, p.ref, p.vat, p.email, p.phone, p.city, p.pricelist_id, l.name AS pricelist_name';

/**
 * Uses the connection it is given and never closes it. The cached units and rules live as long as
 * the instance.
 */
export class Catalog {
  readonly #db: DatabaseSync;
  // Pricelist rules, units, pricelists and warehouses do not change while the server runs.
  readonly #rules = new Map<number, PriceRule[]>();
  /**
   * Null until the first call of uom, which loads the whole table. The rules are filled one
   * pricelist at a time instead.
   */
  #uoms: Map<number, Uom> | null = null;

  constructor(db: DatabaseSync) {
    this.#db = db;
  }

  pricelists(): Named[] {
    return sql(this.#db, 'SELECT id, name FROM pricelists ORDER BY id')
      .all()
      .map((row) => named(row));
  }

  pricelist(id: number): Named | null {
    const row = sql(this.#db, 'SELECT id, name FROM pricelists WHERE id = ?').get(id);
    return row ? named(row) : null;
  }

  warehouse(id: number): Named | null {
    const row = sql(this.#db, 'SELECT id, name FROM warehouses WHERE id = ?').get(id);
    return row ? named(row) : null;
  }

  warehousesOf(user: User): Named[] {
    return sql(
      this.#db,
      'SELECT w.id, w.name FROM warehouses w JOIN user_warehouses u ON u.warehouse_id = w.id WHERE u.user_id = ? ORDER BY w.id',
    )
      .all(user.id)
      .map((row) => named(row));
  }

  /**
   * Once the table is loaded, an unknown id gives null without another query.
   */
  uom(id: number): Uom | null {
    if (this.#uoms === null) {
      this.#uoms = new Map(
        sql(this.#db, 'SELECT id, name, category, factor, digits FROM uoms')
          .all()
          .map((row) => [
            int(row, 'id'),
            { ...named(row), category: text(row, 'category'), factor: real(row, 'factor'), digits: int(row, 'digits') },
          ]),
      );
    }
    return this.#uoms.get(id) ?? null;
  }

  /**
   * An unknown pricelist gives an empty list, not null. The query sets no order, so a caller must
   * not read a priority into the position of a rule. Any compute value other than 'fixed' is taken
   * as 'percentage'.
   */
  rules(pricelistId: number): PriceRule[] {
    let rules = this.#rules.get(pricelistId);
    // An empty array is truthy, so a pricelist without rules is also queried just once.
    if (!rules) {
      rules = sql(
        this.#db,
        'SELECT product_id, category, min_quantity, compute, percent, fixed_price FROM pricelist_rules WHERE pricelist_id = ?',
      )
        .all(pricelistId)
        .map((row) => ({
          productId: intOrNull(row, 'product_id'),
          category: textOrNull(row, 'category'),
          minQuantity: real(row, 'min_quantity'),
          compute: text(row, 'compute') === 'fixed' ? 'fixed' : 'percentage',
          percent: real(row, 'percent'),
          fixedPrice: real(row, 'fixed_price'),
        }));
      this.#rules.set(pricelistId, rules);
    }
    // Callers share the cached array itself; sorting or changing it in place would affect later
    // price lookups.
    return rules;
  }

  product(id: number): Product | null {
    const row = sql(this.#db, 'SELECT id, name, default_code, barcode, category, uom_id, list_price FROM products WHERE id = ?').get(id);
    return row ? toProduct(row) : null;
  }

  stock(productId: number, warehouseId: number): Stock {
    return toStock(
      sql(this.#db, 'SELECT on_hand, reserved FROM stock WHERE product_id = ? AND warehouse_id = ?').get(productId, warehouseId),
    );
  }

  /** Products whose name, reference or barcode holds the text, with their stock in the warehouse. */
  searchProducts(search: string, warehouseId: number, limit: number): Array<{ product: Product; stock: Stock }> {
    // The warehouse test belongs in the ON clause. In a WHERE clause it would drop products that
    // have no stock row in that warehouse. Its placeholder also comes first in the text, so
    // warehouseId must be the first argument in both branches below.
    const select = `SELECT p.id, p.name, p.default_code, p.barcode, p.category, p.uom_id, p.list_price, s.on_hand, s.reserved
      FROM products p LEFT JOIN stock s ON s.product_id = p.id AND s.warehouse_id = ?`;
    // A blank search lists everything up to the limit. The doubled backslash reaches SQLite as a
    // single one, which lets the pattern match a literal % or _. Ordering by id as well keeps the
    // cut at the limit stable when search texts are equal.
    const rows =
      search.trim() === ''
        ? sql(this.#db, `${select} ORDER BY p.search_text, p.id LIMIT ?`).all(warehouseId, limit)
        : sql(this.#db, `${select} WHERE p.search_text LIKE ? ESCAPE '\\' ORDER BY p.search_text, p.id LIMIT ?`).all(
            warehouseId,
            containsPattern(search.trim()),
            limit,
          );
    return rows.map((row) => ({ product: toProduct(row), stock: toStock(row) }));
  }

  partner(id: number): Partner | null {
    const row = sql(
      this.#db,
      `SELECT ${partnerColumns} FROM partners p LEFT JOIN pricelists l ON l.id = p.pricelist_id WHERE p.id = ?`,
    ).get(id);
    return row ? toPartner(row) : null;
  }

  /** Customers whose name, RFC or reference holds the text. */
  searchPartners(search: string, limit: number): Partner[] {
    const select = `SELECT ${partnerColumns} FROM partners p LEFT JOIN pricelists l ON l.id = p.pricelist_id`;
    const rows =
      search.trim() === ''
        ? sql(this.#db, `${select} ORDER BY p.search_text, p.id LIMIT ?`).all(limit)
        : sql(this.#db, `${select} WHERE p.search_text LIKE ? ESCAPE '\\' ORDER BY p.search_text, p.id LIMIT ?`).all(
            containsPattern(search.trim()),
            limit,
          );
    return rows.map(toPartner);
  }

  /**
   * Runs the second query, for the warehouse ids, only once the user is found. The flag for
   * changing the warehouse is true for a stored 1 and false for other numbers.
   */
  user(id: number): User | null {
    const row = sql(
      this.#db,
      'SELECT id, login, name, default_warehouse_id, default_partner_id, can_change_warehouse, monthly_goal FROM users WHERE id = ?',
    ).get(id);
    if (!row) return null;
    return {
      id: int(row, 'id'),
      login: text(row, 'login'),
      name: text(row, 'name'),
      defaultWarehouseId: intOrNull(row, 'default_warehouse_id'),
      defaultPartnerId: intOrNull(row, 'default_partner_id'),
      canChangeWarehouse: int(row, 'can_change_warehouse') === 1,
      monthlyGoal: realOrNull(row, 'monthly_goal'),
      warehouseIds: sql(this.#db, 'SELECT warehouse_id FROM user_warehouses WHERE user_id = ? ORDER BY warehouse_id')
        .all(id)
        .map((w) => int(w, 'warehouse_id')),
    };
  }

  /** The id and password hash for a login, matched without regard to case. */
  credentials(login: string): { id: number; passwordHash: string } | null {
    // NOCASE folds only the ASCII letters: ANA finds ana, but Á does not find á. The login is not
    // trimmed here.
    const row = sql(this.#db, 'SELECT id, password_hash FROM users WHERE login = ? COLLATE NOCASE').get(login);
    return row ? { id: int(row, 'id'), passwordHash: text(row, 'password_hash') } : null;
  }
}
