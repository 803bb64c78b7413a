import type pg from 'pg';

// PostgreSQL parses and plans an unnamed statement anew every time; a named one is parsed once per connection and
// its plan kept. The service asks the same few hundred texts all day, so each text is given a name (the driver then
// prepares it on a connection the first time that connection runs it). Past this many texts, further ones go unnamed,
// so that texts built with a varying number of values cannot grow the names without end.
const MOST_NAMES = 2000;

/** The error a statement prepared before a table's columns changed (another node's migration) answers. */
export const stalePlan = (err: unknown): boolean =>
  (err as { code?: string }).code === '0A000' && /cached plan must not change result type/.test((err as Error).message);

/** The names given to statement texts, in generations: a generation ends when a table changed under its plans. */
export class StatementNames {
  private readonly names = new Map<string, string>();
  private generation = 0;

  config(text: string, values: unknown[]): pg.QueryConfig {
    // A text of several statements cannot be prepared.
    if (text.includes(';')) return { text, values };
    let name = this.names.get(text);
    if (name === undefined) {
      if (this.names.size >= MOST_NAMES) return { text, values };
      name = `ov${this.generation}_${this.names.size}`;
      this.names.set(text, name);
    }
    return { name, text, values };
  }

  /** After a stale plan, every text is named afresh so that each connection prepares it again; says whether it was one. */
  forgetOn(err: unknown): boolean {
    if (!stalePlan(err)) return false;
    this.generation++;
    this.names.clear();
    return true;
  }
}
