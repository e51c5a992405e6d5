import type { Database } from 'better-sqlite3';
import { parseArgs } from 'node:util';

/** A mistake in the operator's command line: one plain line and the usage, exit code 1. */
export class OperatorInputError extends Error {
  override name = 'OperatorInputError';
}

export interface OperatorContext {
  db: Database;
  nowSeconds: number;
}

/**
 * One subcommand of `npm run operator`: its usage line and what it does, answering the
 * lines to print. Each domain adds its own table; the command joins them.
 */
export interface Subcommand {
  usage: string;
  run: (context: OperatorContext, args: string[]) => string[];
}

export type SubcommandTable = Readonly<Record<string, Subcommand>>;

/** Reads options by the rules of node:util's parseArgs; positionals are the subcommand's own. */
export function readOptions<const Names extends readonly string[]>(
  args: string[],
  names: Names,
): { values: Partial<Record<Names[number], string>>; positionals: string[] } {
  try {
    const { values, positionals } = parseArgs({
      args,
      strict: true,
      allowPositionals: true,
      options: Object.fromEntries(names.map((name) => [name, { type: 'string' as const }])),
    });
    return { values: values as Partial<Record<Names[number], string>>, positionals };
  } catch (error) {
    throw new OperatorInputError((error as Error).message);
  }
}

/** The one positional a subcommand takes, such as a trade number. */
export function onePositional(positionals: string[], what: string): string {
  if (positionals.length !== 1) throw new OperatorInputError(`give exactly one ${what}`);
  return positionals[0];
}

/** A subcommand made of actions, `<name> <action> ...`, each with its own usage line. */
export function withActions(name: string, actions: SubcommandTable): Subcommand {
  return {
    usage: Object.values(actions)
      .map((action) => action.usage)
      .join('\n  '),
    run: (context, args) => {
      const [action, ...rest] = args;
      if (action === undefined || !Object.hasOwn(actions, action)) {
        throw new OperatorInputError(
          action === undefined
            ? `give ${/^[aeiou]/.test(name) ? 'an' : 'a'} ${name} action`
            : `unknown ${name} action "${action}"`,
        );
      }
      return actions[action].run(context, rest);
    },
  };
}
