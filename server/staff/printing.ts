// What each branch prints: the paper of its printer and whether a kitchen ticket comes out
// as soon as an order is accepted. A branch never set prints on 80 mm, on demand only.

import type { Db } from '../db/index.ts';
import { PAPERS, type Paper } from './tickets.ts';

export interface BranchPrinting {
  branchId: number;
  branchName: string;
  paper: Paper;
  printOnAccept: boolean;
}

export const DEFAULT_PAPER: Paper = '80';

const paperOf = (text: string | null): Paper => ((PAPERS as readonly string[]).includes(text ?? '') ? (text as Paper) : DEFAULT_PAPER);

export class PrintingSettings {
  constructor(private readonly db: Db) {}

  /** The settings of one branch (null: every branch), in the branches' order. */
  async of(branchId: number | null): Promise<BranchPrinting[]> {
    const rows = await this.db
      .selectFrom('branches as b')
      .leftJoin('branch_printing as p', 'p.branch_id', 'b.id')
      .select(['b.id', 'b.name', 'p.paper', 'p.print_on_accept'])
      .$if(branchId !== null, (q) => q.where('b.id', '=', branchId))
      .orderBy('b.position')
      .orderBy('b.id')
      .execute();
    return rows.map((r) => ({ branchId: r.id, branchName: r.name, paper: paperOf(r.paper), printOnAccept: r.print_on_accept === 1 }));
  }

  /** Sets a branch's printing; undefined when there is no such branch. */
  async set(branchId: number, paper: Paper, printOnAccept: boolean): Promise<BranchPrinting | undefined> {
    if (!(await this.db.selectFrom('branches').select('id').where('id', '=', branchId).executeTakeFirst())) return undefined;
    await this.db
      .insertInto('branch_printing')
      .values({ branch_id: branchId, paper, print_on_accept: printOnAccept ? 1 : 0 })
      .onConflict((oc) =>
        oc.column('branch_id').doUpdateSet((eb) => ({ paper: eb.ref('excluded.paper'), print_on_accept: eb.ref('excluded.print_on_accept') })),
      )
      .execute();
    return (await this.of(branchId))[0];
  }
}
