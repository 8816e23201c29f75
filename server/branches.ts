// Branches and their opening hours. A branch takes orders when it is not disabled and
// the current La Paz time falls inside one of its opening periods of the day.

import type { Statement } from 'better-sqlite3';
import { localTime, minuteText, weekdayName, type Clock } from './clock.ts';
import type { Db } from './db.ts';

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

export class Branches {
  private readonly openNowStmt: Statement<[number, number, number], BranchRow>;
  private readonly hoursStmt: Statement<[], HoursRow>;
  private readonly existsStmt: Statement<[number], { id: number; name: string }>;
  private readonly closedMessageStmt: Statement<[], { closed_message: string }>;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.openNowStmt = db.prepare(
      `SELECT b.id, b.name, b.description, b.latitude, b.longitude
         FROM branches b
         LEFT JOIN branch_settings s ON s.branch_id = b.id
        WHERE b.disabled = 0
          AND coalesce(s.now_state, 'hours') <> 'closed'
          AND (s.now_state = 'open'
               OR EXISTS (SELECT 1 FROM branch_hours h
                           WHERE h.branch_id = b.id AND h.weekday = ? AND h.opens_min <= ? AND ? < h.closes_min))
        ORDER BY b.position, b.id`,
    );
    this.hoursStmt = db.prepare(
      `SELECT h.branch_id, h.weekday, h.opens_min, h.closes_min
         FROM branch_hours h JOIN branches b ON b.id = h.branch_id
        WHERE b.disabled = 0`,
    );
    this.existsStmt = db.prepare(`SELECT id, name FROM branches WHERE id = ?`);
    this.closedMessageStmt = db.prepare(
      `SELECT s.closed_message FROM branch_settings s JOIN branches b ON b.id = s.branch_id
        WHERE s.now_state = 'closed' AND b.disabled = 0 AND s.closed_message <> ''
        ORDER BY b.position, b.id LIMIT 1`,
    );
  }

  private openRows(at: Date): BranchRow[] {
    const t = localTime(at);
    const minute = t.hour * 60 + t.minute;
    return this.openNowStmt.all(t.weekday, minute, minute);
  }

  /** The branches taking orders now, in display order. */
  openNow(): BranchEntry[] {
    return this.openRows(this.clock()).map((b) => ({
      id: b.id,
      name: b.name,
      description: questionPart(b.description),
      latitude: b.latitude.toFixed(6),
      longitude: b.longitude.toFixed(6),
    }));
  }

  find(id: number): { id: number; name: string } | undefined {
    return this.existsStmt.get(id);
  }

  /** Whether a pick-up may be ordered at the branch now: it is one of those `openNow` lists. */
  takesOrders(id: number): boolean {
    return this.openRows(this.clock()).some((b) => b.id === id);
  }

  /** Whether some branch takes orders now, with a text for the customer. */
  state(): OpenState {
    const at = this.clock();
    if (this.openRows(at).length > 0) return { open: true, message: OPEN_MESSAGE };
    // A branch closed by hand speaks for itself; otherwise tell when the next one opens.
    const byHand = this.closedMessageStmt.get()?.closed_message;
    return { open: false, message: byHand || closedMessage(at, this.hoursStmt.all()) };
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
