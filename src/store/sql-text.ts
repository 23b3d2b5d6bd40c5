/**
 * Checks for the table, column and field texts that go into statement texts. They come from
 * our own code; anything outside this small grammar (quotes, semicolons, comments, operators,
 * sub-queries) is refused with a throw, so no value can ever become part of a statement.
 */

const ID = '[A-Za-z_][A-Za-z0-9_]*';
const RESERVED = 'AS|ON|JOIN|LEFT|INNER|CROSS|OUTER|AND|WHERE|GROUP|ORDER|LIMIT|USING|NATURAL|FULL|RIGHT|UNION|SELECT';
const ALIAS = `(?!(?:${RESERVED})\\b)${ID}`;
const QUALIFIED = `${ID}(?:\\.${ID})?`;
const TABLE_REF = `${ID}(?:\\s+(?:AS\\s+)?${ALIAS})?`;
const EQUALITY = `${QUALIFIED}\\s*=\\s*${QUALIFIED}`;
const JOIN = `\\s+(?:(?:LEFT(?:\\s+OUTER)?|INNER|CROSS)\\s+)?JOIN\\s+${TABLE_REF}\\s+ON\\s+${EQUALITY}(?:\\s+AND\\s+${EQUALITY})*`;
const LIST_JOIN = `\\s*,\\s*${TABLE_REF}`;
const AGGREGATE = `(?:count|sum|min|max|avg|total)\\s*\\(\\s*(?:\\*|(?:DISTINCT\\s+)?${QUALIFIED})\\s*\\)`;
const NUMBER = '-?\\d+(?:\\.\\d+)?';
const NAMED = `\\s+AS\\s+${ID}`;

const IDENTIFIER = new RegExp(`^${ID}$`);
const TABLE_EXPRESSION = new RegExp(`^${TABLE_REF}(?:${JOIN}|${LIST_JOIN})*$`, 'i');
const FIELD = new RegExp(`^(?:\\*|${ID}\\.\\*|${QUALIFIED}(?:${NAMED})?|${AGGREGATE}(?:${NAMED})?|${NUMBER}${NAMED})$`, 'i');
const GROUPING = new RegExp(`^${QUALIFIED}(?:\\s*,\\s*${QUALIFIED})*$`);

const MAX_REMEMBERED = 2000;

/** Remembers texts that already passed, so a hot path pays for each check once. */
class Checker {
  private readonly passed = new Set<string>();

  constructor(
    private readonly pattern: RegExp,
    private readonly kind: string,
  ) {}

  check(text: unknown): string {
    if (typeof text === 'string' && this.passed.has(text)) return text;
    if (typeof text !== 'string' || !this.pattern.test(text)) throw new TypeError(`not an allowed ${this.kind}: ${String(text).slice(0, 80)}`);
    if (this.passed.size >= MAX_REMEMBERED) this.passed.clear();
    this.passed.add(text);
    return text;
  }
}

const identifiers = new Checker(IDENTIFIER, 'identifier');
const tableExpressions = new Checker(TABLE_EXPRESSION, 'table expression');
const fields = new Checker(FIELD, 'field expression');
const groupings = new Checker(GROUPING, 'grouping');

/** A table or column name. */
export function identifier(text: string): string {
  return identifiers.check(text);
}

/** A table, or tables joined on equalities of columns. */
export function tableExpression(text: string): string {
  return tableExpressions.check(text);
}

/** A column, a qualified column, `t.*`, an aggregate or a number, optionally named with AS. */
export function fieldExpression(text: string): string {
  return fields.check(text);
}

/** Columns to group by, separated by commas. */
export function grouping(text: string): string {
  return groupings.check(text);
}
