/**
 * Frames the chat server sends. Each is `{message_type, data}` in that order; the chat page
 * reads the members by name, but their order and types are kept as the page was built on.
 */
export type Frame = { message_type: string; data: Record<string, unknown> };

const frame = (messageType: string, data: Record<string, unknown>): Frame => ({
  message_type: messageType,
  data,
});

/** To a member's chat page. */
export const memberFrames = {
  connect: (kfId: number, kfName: string) => frame('connect', { kf_id: kfId, kf_name: kfName }),
  wait: (content: string) => frame('wait', { content }),
  kfOnline: (group: number, kfId: number, kfName: string) =>
    frame('kf_online', { kf_group: group, kf_id: kfId, kf_name: kfName }),
  kfOffline: (group: number, kfId: number, kfName: string) =>
    frame('kf_offline', { kf_group: group, kf_id: kfId, kf_name: kfName }),
  chatMessage: (content: string, name: string, avatar: string) =>
    frame('chatMessage', { content, name, avatar }),
  helloMessage: (content: string, name: string, avatar: string) =>
    frame('helloMessage', { content, name, avatar }),
  relink: () => frame('relinkMessage', {}),
};

export interface AgentSummary {
  kf_id: number;
  kf_name: string;
}

export interface MemberSummary {
  uid: number;
  name: string;
}

/** To an agent's console. */
export const agentFrames = {
  /** After a login: who the agent is, the members it serves, the agents it can hand over to. */
  agentInit: (agent: AgentSummary & { kf_group: number }, members: MemberSummary[]) =>
    frame('agentInit', { ...agent, members }),
  /** The agents of the group online now, whenever that changes. */
  agents: (agents: AgentSummary[]) => frame('agents', { agents }),
  memberJoined: (member: MemberSummary) => frame('memberJoined', { ...member }),
  memberLeft: (uid: number) => frame('memberLeft', { uid }),
  chatMessage: (uid: number, name: string, content: string) =>
    frame('chatMessage', { uid, name, content }),
  error: (content: string) => frame('error', { content }),
  /** Right after `agentInit`: the console's session token, good until this socket closes. */
  session: (token: string) => frame('agentSession', { token }),
};

/** Texts members read. */
export const ChatTexts = {
  greeting: '您好，请问有什么可以帮您？',
  wait: '暂时没有客服在线，请留言，客服上线后会第一时间回复您',
} as const;
