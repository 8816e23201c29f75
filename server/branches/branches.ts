// Branches and their opening hours. A branch takes orders when it is not disabled and
// the current La Paz time falls inside one of its opening periods of the day.

import { localTime, minuteText, weekdayName, type Clock } from '../shared/clock.ts';
import { sql, type RawBuilder } from 'kysely';
import { prepared, type Db } from '../db/index.ts';

export interface BranchEntry {
  id: number;
  name: string;
  description: string;
  latitude: string;
  longitude: string;
}

export interface OpenState {
  open: boolean;
  message: string;
}

interface BranchRow {
  id: number;
  name: string;
  description: string;
  latitude: number;
  longitude: number;
}

interface HoursRow {
  branch_id: number;
  weekday: number;
  opens_min: number;
  closes_min: number;
}

export const OPEN_MESSAGE = 'Estamos recibiendo pedidos.';

/** The branches taking orders at a weekday and minute, in display order (every order asks). */
const openQuery = (db: Db, weekday: number, minute: number) =>
  db
    .selectFrom('branches as b')
    .leftJoin('branch_settings as s', 's.branch_id', 'b.id')
    .select(['b.id', 'b.name', 'b.description', 'b.latitude', 'b.longitude'])
    .where('b.disabled', '=', 0)
    .where((eb) => eb(eb.fn.coalesce('s.now_state', eb.val('hours')), '<>', 'closed'))
    .where((eb) =>
      eb.or([
        eb('s.now_state', '=', 'open'),
        eb.exists(
          eb
            .selectFrom('branch_hours as h')
            .select(eb.lit(1).as('one'))
            .whereRef('h.branch_id', '=', 'b.id')
            .where('h.weekday', '=', weekday)
            .where('h.opens_min', '<=', minute)
            .where('h.closes_min', '>', minute),
        ),
      ]),
    )
    .orderBy('b.position')
    .orderBy('b.id');
const openAt = prepared(openQuery);

/**
 * Whether some branch takes orders at a weekday and minute (La Paz), as an expression for
 * another statement to carry: an order's insert tells it with the order, in one round trip.
 */
export const openCheck = (db: Db, weekday: number, minute: number): RawBuilder<boolean> => sql<boolean>`EXISTS (${openQuery(db, weekday, minute)})`;

export class Branches {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  private openRows(at: Date): Promise<BranchRow[]> {
    const t = localTime(at);
    return openAt(this.db, t.weekday, t.hour * 60 + t.minute);
  }

  /** The branches taking orders now, in display order. */
  async openNow(): Promise<BranchEntry[]> {
    return (await this.openRows(this.clock())).map((b) => ({
      id: b.id,
      name: b.name,
      description: questionPart(b.description),
      latitude: b.latitude.toFixed(6),
      longitude: b.longitude.toFixed(6),
    }));
  }

  find(id: number): Promise<{ id: number; name: string } | undefined> {
    return this.db.selectFrom('branches').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
  }

  /** Whether a pick-up may be ordered at the branch now: it is one of those `openNow` lists. */
  async takesOrders(id: number): Promise<boolean> {
    return (await this.openRows(this.clock())).some((b) => b.id === id);
  }

  /**
   * Whether some branch takes orders now, with a text for the customer. `knownOpen`: a
   * statement of this moment found some branch open (openCheck), nothing is read then.
   */
  async state(knownOpen = false): Promise<OpenState> {
    if (knownOpen) return { open: true, message: OPEN_MESSAGE };
    const at = this.clock();
    if ((await this.openRows(at)).length > 0) return { open: true, message: OPEN_MESSAGE };
    // A branch closed by hand speaks for itself; otherwise tell when the next one opens.
    const byHand = await this.db
      .selectFrom('branch_settings as s')
      .innerJoin('branches as b', 'b.id', 's.branch_id')
      .select('s.closed_message')
      .where('s.now_state', '=', 'closed')
      .where('b.disabled', '=', 0)
      .where('s.closed_message', '<>', '')
      .orderBy('b.position')
      .orderBy('b.id')
      .limit(1)
      .executeTakeFirst();
    if (byHand?.closed_message) return { open: false, message: byHand.closed_message };
    const hours = await this.db
      .selectFrom('branch_hours as h')
      .innerJoin('branches as b', 'b.id', 'h.branch_id')
      .select(['h.branch_id', 'h.weekday', 'h.opens_min', 'h.closes_min'])
      .where('b.disabled', '=', 0)
      .execute();
    return { open: false, message: closedMessage(at, hours) };
  }
}

/**
 * A description as the pick-up question quotes it ("¿Recoger en …<description>?"):
 * without the full stop or blanks it may end with.
 */
export function questionPart(description: string): string {
  return description.replace(/[\s.]+$/u, '');
}

/** Tells when the next branch opens, looking one week ahead. */
export function closedMessage(at: Date, hours: readonly HoursRow[]): string {
  const base = 'En este momento nuestras sucursales están cerradas.';
  const t = localTime(at);
  const minute = t.hour * 60 + t.minute;
  for (let ahead = 0; ahead < 8; ahead++) {
    const weekday = (t.weekday + ahead) % 7;
    const opens = hours
      .filter((h) => h.weekday === weekday && (ahead > 0 || h.opens_min > minute))
      .map((h) => h.opens_min)
      .sort((a, b) => a - b)[0];
    if (opens === undefined) continue;
    const when = ahead === 0 ? 'hoy' : ahead === 1 ? 'mañana' : `el ${weekdayName(weekday)}`;
    return `${base} Volvemos a atender ${when} a las ${minuteText(opens)}.`;
  }
  return `${base} Por ahora no tenemos horarios de atención programados.`;
}
