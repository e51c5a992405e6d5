import {
  addAgent,
  AGENT_LOGIN,
  findAgent,
  listAgents,
  newAgentPassword,
  setAgentDisabled,
  setAgentPassword,
} from '../chat/agents.ts';
import {
  onePositional,
  OperatorInputError,
  readOptions,
  type OperatorContext,
  type SubcommandTable,
  withActions,
} from './operatorCommands.ts';

function login(positionals: string[]): string {
  const text = onePositional(positionals, 'agent login');
  if (!AGENT_LOGIN.test(text)) {
    throw new OperatorInputError(
      `an agent login is 2 to 32 letters, digits, ".", "_" or "-" (got "${text}")`,
    );
  }
  return text;
}

function known(context: OperatorContext, text: string): string {
  if (findAgent(context.db, text) === undefined) throw new OperatorInputError(`no agent ${text}`);
  return text;
}

function group(text: string | undefined): number {
  if (text === undefined) return 1;
  if (!/^[1-9]\d{0,5}$/.test(text)) {
    throw new OperatorInputError(`--group must be a whole number from 1 (got "${text}")`);
  }
  return Number(text);
}

/** The password is drawn here and shown once; only its hash is kept. */
const passwordLines = (who: string, password: string) => [
  `Password of agent ${who}: ${password}`,
  'Hand it over now: it is not stored and cannot be shown again.',
];

/** What `agent <action>` does, one action per row. */
const AGENT_ACTIONS: SubcommandTable = {
  list: {
    usage: 'agent list                        list the customer-service agents',
    run: ({ db }, args) => {
      readOptions(args, []);
      const agents = listAgents(db);
      if (agents.length === 0) return ['No agent yet.'];
      return agents.map(
        (a) => `${a.id}  ${a.login}  ${a.name}  group ${a.group}${a.disabled ? '  disabled' : ''}`,
      );
    },
  },
  add: {
    usage: 'agent add <login> --name <name> [--group 1]   add an agent, print its password',
    run: (context, args) => {
      const { values, positionals } = readOptions(args, ['name', 'group']);
      const who = login(positionals);
      const name = values.name?.trim() ?? '';
      if (name === '' || name.length > 32) {
        throw new OperatorInputError('--name must be 1 to 32 characters');
      }
      if (findAgent(context.db, who) !== undefined) {
        throw new OperatorInputError(`agent ${who} exists already`);
      }
      const password = newAgentPassword();
      addAgent(
        context.db,
        { login: who, name, group: group(values.group), password },
        context.nowSeconds,
      );
      return [`Agent ${who} (${name}) added.`, ...passwordLines(who, password)];
    },
  },
  password: {
    usage: 'agent password <login>            give an agent a new password, print it',
    run: (context, args) => {
      const who = known(context, login(readOptions(args, []).positionals));
      const password = newAgentPassword();
      setAgentPassword(context.db, who, password);
      return passwordLines(who, password);
    },
  },
  disable: {
    usage: "agent disable <login>             refuse the agent's next logins",
    run: (context, args) => {
      const who = known(context, login(readOptions(args, []).positionals));
      setAgentDisabled(context.db, who, true);
      return [`Agent ${who} disabled.`];
    },
  },
  enable: {
    usage: 'agent enable <login>              let a disabled agent log in again',
    run: (context, args) => {
      const who = known(context, login(readOptions(args, []).positionals));
      setAgentDisabled(context.db, who, false);
      return [`Agent ${who} enabled.`];
    },
  },
};

/** Customer-service agents: `agent <action> ...`. */
export const agentSubcommands: SubcommandTable = {
  agent: withActions('agent', AGENT_ACTIONS),
};
