import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE, openDatabase } from '../data/database.ts';
import { loadSettings } from '../settings.ts';
import { OperatorInputError, type SubcommandTable } from './operatorCommands.ts';
import { agentSubcommands } from './operatorAgents.ts';
import { memberSubcommands } from './operatorMembers.ts';
import { membershipSubcommands } from './operatorMembership.ts';
import { walletSubcommands } from './operatorWallet.ts';
import { settlementSubcommands } from './operatorSettlement.ts';
import { isEntryPoint, runMain } from './run.ts';

/** Every domain's subcommands; the membership services add theirs beside the wallet's. */
export const SUBCOMMANDS: SubcommandTable = {
  ...walletSubcommands,
  ...agentSubcommands,
  ...membershipSubcommands,
  ...settlementSubcommands,
  ...memberSubcommands,
};

export function usage(): string {
  return [
    'Usage: npm run operator -w server -- <subcommand> [options]',
    'Works on the database of the data folder that DATA_DIR names, as the server reads it.',
    '',
    ...Object.values(SUBCOMMANDS).map((command) => `  ${command.usage}`),
  ].join('\n');
}

/** Runs one subcommand on the data folder's database and answers the lines to print. */
export function runOperator(
  dataDir: string,
  argv: string[],
  nowSeconds = Math.floor(Date.now() / 1000),
): string[] {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : SUBCOMMANDS[name];
  if (command === undefined || !Object.hasOwn(SUBCOMMANDS, name as string)) {
    throw new OperatorInputError(
      name === undefined ? 'give a subcommand' : `unknown subcommand "${name}"`,
    );
  }
  // Refuse to create a fresh database by mistake (a typo in DATA_DIR).
  if (!existsSync(join(dataDir, DATABASE_FILE))) {
    throw new OperatorInputError(`no database in ${dataDir}; start the server once first`);
  }
  const { db } = openDatabase(dataDir, 5000);
  try {
    return command.run({ db, nowSeconds }, args);
  } finally {
    db.close();
  }
}

if (isEntryPoint(import.meta.url)) {
  runMain(() => {
    try {
      console.log(runOperator(loadSettings().dataDir, process.argv.slice(2)).join('\n'));
    } catch (error) {
      if (!(error instanceof OperatorInputError)) throw error;
      console.error(`${error.message}\n\n${usage()}`);
      process.exitCode = 1;
    }
  });
}
