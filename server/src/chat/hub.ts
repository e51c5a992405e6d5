import type { Database } from 'better-sqlite3';
import { epochSeconds, type Clock } from '../clock.ts';
import type { Agent } from './agents.ts';
import { agentFrames, ChatTexts, memberFrames, type Frame } from './frames.ts';
import { handOnWaiting, lastAgentOf, storeAgentMessage, storeMemberMessage } from './messages.ts';

/** One open socket, as the hub sees it. */
export interface Peer {
  send(frame: Frame): void;
  close(code: number, reason: string): void;
}

/** Close codes the chat server uses beside the protocol's own. */
export const CloseCode = {
  /** Another socket took over this member or agent. */
  replaced: 4000,
  /** No valid member token, or a login that failed. */
  refused: 4001,
  /** Too many frames in the window. */
  tooFast: 4008,
} as const;

interface OnlineMember {
  id: number;
  name: string;
  group: number;
  peer: Peer;
  agentId: number | undefined;
}

interface OnlineAgent {
  agent: Agent;
  peer: Peer;
  members: Set<number>;
}

/**
 * Who is online and who serves whom. Every message goes to the database first; a member's
 * message reaches only the agent the hub assigned to that member, whatever the frame claims.
 */
export class ChatHub {
  readonly #db: Database;
  readonly #clock: Clock;
  readonly #capacity: number;
  readonly #agents = new Map<number, OnlineAgent>();
  /** In order of arrival, so waiting members are taken first come, first served. */
  readonly #members = new Map<number, OnlineMember>();

  constructor(db: Database, clock: Clock, options: { agentCapacity: number }) {
    this.#db = db;
    this.#clock = clock;
    this.#capacity = options.agentCapacity;
  }

  memberJoin(member: { id: number; name: string; group: number }, peer: Peer): void {
    const old = this.#members.get(member.id);
    if (old !== undefined) {
      this.memberLeave(member.id, old.peer);
      old.peer.close(CloseCode.replaced, 'opened elsewhere');
    }
    const online: OnlineMember = { ...member, peer, agentId: undefined };
    this.#members.set(member.id, online);
    const agent = this.#freeAgent(member.group);
    if (agent === undefined) {
      peer.send(memberFrames.wait(ChatTexts.wait));
      return;
    }
    this.#assign(online, agent, 'connect');
    peer.send(memberFrames.helloMessage(ChatTexts.greeting, agent.agent.name, agent.agent.avatar));
  }

  /** `peer` guards against a replaced socket closing after its successor joined. */
  memberLeave(memberId: number, peer: Peer): void {
    const member = this.#members.get(memberId);
    if (member === undefined || member.peer !== peer) return;
    this.#members.delete(memberId);
    this.#unassign(member);
  }

  memberMessage(memberId: number, content: string): void {
    const member = this.#members.get(memberId);
    if (member === undefined) return;
    const agent = member.agentId === undefined ? undefined : this.#agents.get(member.agentId);
    storeMemberMessage(this.#db, memberId, agent?.agent.id ?? null, content, this.#now());
    agent?.peer.send(agentFrames.chatMessage(member.id, member.name, content));
  }

  agentJoin(agent: Agent, peer: Peer): void {
    const old = this.#agents.get(agent.id);
    if (old !== undefined) {
      this.agentLeave(agent.id, old.peer);
      old.peer.close(CloseCode.replaced, 'logged in elsewhere');
    }
    const online: OnlineAgent = { agent, peer, members: new Set() };
    this.#agents.set(agent.id, online);
    peer.send(
      agentFrames.agentInit({ kf_id: agent.id, kf_name: agent.name, kf_group: agent.group }, []),
    );
    for (const member of this.#waiting(agent.group)) {
      if (online.members.size >= this.#capacity) break;
      this.#assign(member, online, 'kf_online');
    }
    this.#announceAgents(agent.group);
  }

  agentLeave(agentId: number, peer: Peer): void {
    const online = this.#agents.get(agentId);
    if (online === undefined || online.peer !== peer) return;
    this.#agents.delete(agentId);
    const { agent } = online;
    const offline = memberFrames.kfOffline(agent.group, agent.id, agent.name);
    const orphans = [...online.members].map((id) => this.#members.get(id));
    for (const member of orphans) if (member) member.agentId = undefined;
    // Everyone waiting in the group hears of it, the agent's own members among them.
    for (const member of this.#waiting(agent.group)) member.peer.send(offline);
    for (const member of orphans) {
      const next = member && this.#freeAgent(member.group);
      if (member && next) this.#assign(member, next, 'connect');
    }
    this.#announceAgents(agent.group);
  }

  agentMessage(agentId: number, memberId: number, content: string): void {
    const online = this.#agents.get(agentId);
    if (online === undefined) return;
    const member = this.#members.get(memberId);
    if (member !== undefined && member.agentId === agentId) {
      // Shown in the open chat, so read.
      storeAgentMessage(this.#db, memberId, agentId, content, this.#now(), true);
      member.peer.send(memberFrames.chatMessage(content, online.agent.name, online.agent.avatar));
      return;
    }
    // A member who left the chat may still get a reply from their last agent: it waits unread,
    // and the tab bar shows it.
    if (member === undefined && lastAgentOf(this.#db, memberId) === agentId) {
      storeAgentMessage(this.#db, memberId, agentId, content, this.#now(), false);
      return;
    }
    online.peer.send(agentFrames.error('该会员不在您的会话中'));
  }

  /** Hands a member the agent serves to another online agent of the same group. */
  relink(agentId: number, memberId: number, toAgentId: number): void {
    const from = this.#agents.get(agentId);
    if (from === undefined) return;
    const member = this.#members.get(memberId);
    const to = this.#agents.get(toAgentId);
    if (member === undefined || member.agentId !== agentId) {
      from.peer.send(agentFrames.error('该会员不在您的会话中'));
      return;
    }
    if (to === undefined || to === from || to.agent.group !== member.group) {
      from.peer.send(agentFrames.error('该客服不在线'));
      return;
    }
    if (to.members.size >= this.#capacity) {
      from.peer.send(agentFrames.error('该客服接待已满'));
      return;
    }
    member.peer.send(memberFrames.relink());
    this.#unassign(member);
    this.#assign(member, to, 'connect');
  }

  /** Members connected and agents online, for the bench and the logs. */
  counts(): { members: number; agents: number } {
    return { members: this.#members.size, agents: this.#agents.size };
  }

  #now(): number {
    return epochSeconds(this.#clock);
  }

  #waiting(group: number): OnlineMember[] {
    return [...this.#members.values()].filter(
      (member) => member.group === group && member.agentId === undefined,
    );
  }

  /** The online agent of the group with the fewest members, if one has room. */
  #freeAgent(group: number): OnlineAgent | undefined {
    let best: OnlineAgent | undefined;
    for (const online of this.#agents.values()) {
      if (online.agent.group !== group) continue;
      if (online.members.size >= this.#capacity) continue;
      if (best === undefined || online.members.size < best.members.size) best = online;
    }
    return best;
  }

  #assign(member: OnlineMember, online: OnlineAgent, how: 'connect' | 'kf_online'): void {
    const { agent } = online;
    member.agentId = agent.id;
    online.members.add(member.id);
    member.peer.send(
      how === 'connect'
        ? memberFrames.connect(agent.id, agent.name)
        : memberFrames.kfOnline(agent.group, agent.id, agent.name),
    );
    online.peer.send(agentFrames.memberJoined({ uid: member.id, name: member.name }));
    for (const content of handOnWaiting(this.#db, member.id, agent.id)) {
      online.peer.send(agentFrames.chatMessage(member.id, member.name, content));
    }
  }

  #unassign(member: OnlineMember): void {
    if (member.agentId === undefined) return;
    const online = this.#agents.get(member.agentId);
    member.agentId = undefined;
    if (online === undefined) return;
    online.members.delete(member.id);
    online.peer.send(agentFrames.memberLeft(member.id));
  }

  #announceAgents(group: number): void {
    const agents = [...this.#agents.values()].filter((online) => online.agent.group === group);
    const list = agentFrames.agents(
      agents.map(({ agent }) => ({ kf_id: agent.id, kf_name: agent.name })),
    );
    for (const online of agents) online.peer.send(list);
  }
}
