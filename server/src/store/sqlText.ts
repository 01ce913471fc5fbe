// The server writes one SQL text for both databases, with `?` or `@name` placeholders; each
// dialect gets its own form once per text: `?` in order for SQLite, `$1…` for PostgreSQL.
export type Dialect = 'sqlite' | 'postgres';
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

interface Compiled {
  sql: string;
  /** per placeholder: its position among the `?`s, or its name */
  slots: (number | string)[];
}

const MOST_TEXTS = 1000;
const cache: Record<Dialect, Map<string, Compiled>> = { sqlite: new Map(), postgres: new Map() };

function parse(text: string, dialect: Dialect): Compiled {
  const slots: (number | string)[] = [];
  let sql = '';
  let positional = 0;
  let i = 0;
  const mark = (slot: number | string) => {
    slots.push(slot);
    sql += dialect === 'postgres' ? `$${slots.length}` : '?';
  };
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    if (c === "'" || c === '"') {
      // a literal or a quoted name, doubled quotes inside
      let j = i + 1;
      while (j < text.length) {
        if (text[j] === c) {
          if (text[j + 1] === c) j += 2;
          else break;
        } else j++;
      }
      sql += text.slice(i, j + 1);
      i = j + 1;
    } else if (c === '-' && next === '-') {
      const end = text.indexOf('\n', i);
      const j = end === -1 ? text.length : end;
      sql += text.slice(i, j);
      i = j;
    } else if (c === '/' && next === '*') {
      const end = text.indexOf('*/', i + 2);
      const j = end === -1 ? text.length : end + 2;
      sql += text.slice(i, j);
      i = j;
    } else if (c === '?') {
      mark(positional++);
      i++;
    } else if (c === '@' && /[A-Za-z_]/.test(next ?? '')) {
      let j = i + 1;
      while (j < text.length && /[A-Za-z0-9_]/.test(text[j])) j++;
      mark(text.slice(i + 1, j));
      i = j;
    } else {
      sql += c;
      i++;
    }
  }
  return { sql, slots };
}

/** The dialect's text and the values in its placeholders' order. */
export function compileSql(
  text: string,
  params: Params | undefined,
  dialect: Dialect,
): { sql: string; values: unknown[] } {
  const texts = cache[dialect];
  let compiled = texts.get(text);
  if (!compiled) {
    if (texts.size >= MOST_TEXTS) texts.clear();
    compiled = parse(text, dialect);
    texts.set(text, compiled);
  }
  const values = compiled.slots.map((slot) => {
    let value: unknown;
    if (typeof slot === 'number') value = (params as readonly unknown[] | undefined)?.[slot];
    else if (params && slot in params) value = (params as Record<string, unknown>)[slot];
    else throw new Error(`SQL placeholder @${slot} has no value`);
    if (value === undefined) return null;
    return typeof value === 'boolean' ? (value ? 1 : 0) : value;
  });
  return { sql: compiled.sql, values };
}
