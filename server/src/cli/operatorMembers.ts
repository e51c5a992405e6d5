import { readMemberSettings, writeMemberSettings } from '../members/memberSettings.ts';
import { formatCents } from '../money.ts';
import { OperatorInputError, readOptions, type SubcommandTable } from './operatorCommands.ts';
import { cents } from './operatorWallet.ts';

/** The members' operator subcommands: the reward for a real-name authentication. */
export const memberSubcommands: SubcommandTable = {
  'real-name-reward': {
    usage:
      'real-name-reward [--amount <CNY>]  show or change the reward paid once with a real-name authentication (0: none)',
    run: ({ db }, args) => {
      const { values, positionals } = readOptions(args, ['amount']);
      if (positionals.length > 0) throw new OperatorInputError(`unexpected "${positionals[0]}"`);
      if (values.amount !== undefined) {
        writeMemberSettings(db, { realNameRewardCents: cents(values.amount, 'amount') });
      }
      const { realNameRewardCents: reward } = readMemberSettings(db);
      return [
        `real-name reward: ${reward === 0 ? 'none' : `${formatCents(reward)} CNY`} (for authentications from now on)`,
      ];
    },
  },
};
