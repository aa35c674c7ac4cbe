/*
 * Turns the JSON of the dashboard's answer into typed records, copying the server's figures
 * without recomputing them. `decodeDashboard` picks the members and hands each to the `fromJson`
 * of its record, together with the path where it sits, so that a decoding error can name the
 * place. Nothing here catches an error: one thrown for a single member ends the whole decode, and
 * no partial dashboard comes out.
 */
import { isJsonArray } from './json.ts';
import type { JsonObject, JsonValue } from './json.ts';
import { DecodeError, QuoteSummary, decodeObject, member, memberPath, optionalCount, real, text, typeTest } from './models.ts';

// The dashboard's answer: the month's figure, the sales goal's progress and the latest
// quotations.

export class Kpi {
  readonly label: string;
  readonly amount: number;
  readonly currency: string;

  constructor(fields: { label: string; amount: number; currency: string }) {
    this.label = fields.label;
    this.amount = fields.amount;
    this.currency = fields.currency;
  }

  static fromJson(json: JsonValue, path = ''): Kpi {
    const object = decodeObject(json, path);
    // Only the two texts pass a fallback; `real` gets none for the amount.
    return new Kpi({
      label: text(object, 'label', path, 'Facturado neto del mes'),
      amount: real(object, 'amount', path),
      currency: text(object, 'currency', path, ''),
    });
  }
}

export class SalesGoalProgress {
  readonly goal: number;
  readonly net: number;
  readonly achievementPercent: number;
  readonly dailyGoal: number;
  /**
   * Taken as sent, like the percentages; nothing here checks it against `net` or `dailyGoal`.
   */
  readonly dailyDifference: number;
  readonly dailyAchievementPercent: number;
  readonly currency: string;

  /**
   * Six of the seven values are numbers, so they are passed by name: swapped by position, they
   * would still compile.
   */
  constructor(fields: {
    goal: number;
    net: number;
    achievementPercent: number;
    dailyGoal: number;
    dailyDifference: number;
    dailyAchievementPercent: number;
    currency: string;
  }) {
    this.goal = fields.goal;
    this.net = fields.net;
    this.achievementPercent = fields.achievementPercent;
    this.dailyGoal = fields.dailyGoal;
    this.dailyDifference = fields.dailyDifference;
    this.dailyAchievementPercent = fields.dailyAchievementPercent;
    this.currency = fields.currency;
  }

  static fromJson(json: JsonValue, path = ''): SalesGoalProgress {
    const object = decodeObject(json, path);
    const progress = new SalesGoalProgress({
      goal: real(object, 'goal', path),
      net: real(object, 'net', path),
      achievementPercent: real(object, 'achievement_percent', path),
      dailyGoal: real(object, 'daily_goal', path),
      dailyDifference: real(object, 'daily_difference', path),
      dailyAchievementPercent: real(object, 'daily_achievement_percent', path),
      currency: text(object, 'currency', path, ''),
    });
    // These three members are not kept on the record, and the results of the calls are dropped.
    // They run after the kept fields, so an error in one of those comes first.
    typeTest(object, 'unit', path, 'string');
    typeTest(object, 'remaining', path, 'number');
    typeTest(object, 'status', path, 'string');
    return progress;
  }
}

export interface DashboardData {
  kpi: Kpi;
  salesGoal: SalesGoalProgress | null;
  /**
   * The quotations this answer carries, in its order; their number is separate from `quotesTotal`.
   */
  quotes: QuoteSummary[];
  /** How many quotations the seller has in all, when the server says ("quotes_total"). */
  quotesTotal: number | null;
}

/** The dashboard's answer as its screen reads it: no goal when "sales_goal" is null or absent. */
export function decodeDashboard(json: JsonObject, path = ''): DashboardData {
  const kpi = Kpi.fromJson(member(json, 'kpi'), memberPath(path, 'kpi'));
  const goal = member(json, 'sales_goal');
  // Only null skips the decoder. An empty object still goes through `fromJson` as a goal, so "no
  // goal" has to arrive as null or be left out.
  const salesGoal = goal === null ? null : SalesGoalProgress.fromJson(goal, memberPath(path, 'sales_goal'));
  const quotes = member(json, 'quotes');
  const quotesPath = memberPath(path, 'quotes');
  // Unlike the goal, the list is required: a null here throws, while an empty array is valid and
  // gives no quotations. The third item is decoded under this path followed by "[2]".
  if (!isJsonArray(quotes)) throw new DecodeError(quotesPath, 'expected an array');
  return {
    kpi,
    salesGoal,
    quotes: quotes.map((item, index) => QuoteSummary.fromJson(item, `${quotesPath}[${index}]`)),
    quotesTotal: optionalCount(json, 'quotes_total'),
  };
}
