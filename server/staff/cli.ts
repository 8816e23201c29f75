// `staff add <name> --branch <id> [--admin]`: creates a console account. The password is
// read from STAFF_PASSWORD (scripts, tests) or asked for twice without echo; it is never
// printed or logged.

import { createInterface } from 'node:readline';
import type { Db } from '../db/index.ts';
import { systemClock } from '../shared/clock.ts';
import { StaffAccounts, type StaffRole } from './accounts.ts';

export const STAFF_USAGE = 'usage: staff add <name> --branch <id> [--admin]';

export interface StaffAddArgs {
  name: string;
  branchId: number;
  role: StaffRole;
}

export function parseStaffAdd(args: readonly string[]): StaffAddArgs | string {
  const [verb, ...rest] = args;
  if (verb !== 'add') return STAFF_USAGE;
  let name: string | undefined;
  let branchId: number | undefined;
  let role: StaffRole = 'staff';
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    if (arg === '--admin') role = 'admin';
    else if (arg === '--branch') {
      const value = Number(rest[++i]);
      if (!Number.isSafeInteger(value) || value <= 0) return '--branch needs a branch id';
      branchId = value;
    } else if (arg !== undefined && !arg.startsWith('--') && name === undefined) name = arg;
    else return STAFF_USAGE;
  }
  if (!name || branchId === undefined) return STAFF_USAGE;
  return { name, branchId, role };
}

/** Asks for a line on the terminal without showing what is typed. */
function askHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!process.stdin.isTTY) {
      reject(new Error('no terminal to ask for the password: set STAFF_PASSWORD'));
      return;
    }
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    const output = rl as unknown as { _writeToOutput: (text: string) => void };
    let asked = false;
    output._writeToOutput = (text: string) => {
      // Only the question is shown; every typed character is swallowed.
      if (!asked) process.stdout.write(text);
    };
    rl.question(question, (answer) => {
      process.stdout.write('\n');
      rl.close();
      resolve(answer);
    });
    asked = true;
  });
}

export async function readPassword(env: NodeJS.ProcessEnv): Promise<string> {
  if (env.STAFF_PASSWORD) return env.STAFF_PASSWORD;
  const first = await askHidden('Contraseña: ');
  const second = await askHidden('Repite la contraseña: ');
  if (first !== second) throw new Error('the two passwords differ');
  return first;
}

export async function staffAdd(db: Db, args: StaffAddArgs, password: string): Promise<string> {
  const staff = await new StaffAccounts(db, systemClock).add({ ...args, password });
  return `Cuenta ${staff.name} (${staff.role}) creada para ${staff.branchName}.`;
}
