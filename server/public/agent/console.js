// The agent console: one socket to the chat server, as the README describes its agent side.
// Everything a member or the server sends is set as text, never as markup.

const $ = (id) => document.getElementById(id);
/** uid -> { name, online, lines: [{ kind, text }] } */
const members = new Map();
let current;
let me;
let socket;
let ping;
/** The token the socket handed over at login; it proves this agent to the picture upload. */
let session;
/** The picture types the member's chat page shows, as its own upload takes them. */
const PICTURE_TYPES = ['image/jpeg', 'image/png'];

function line(uid, kind, text) {
  const member = members.get(uid);
  if (!member) return;
  member.lines.push({ kind, text });
  // Only a member's words mark them unread; a note such as their leaving neither marks nor clears.
  if (uid !== current && kind === 'member') member.unread = true;
  render();
}

function render() {
  const list = $('members');
  list.replaceChildren(
    ...[...members].map(([uid, member]) => {
      const item = document.createElement('li');
      item.textContent = `${member.name} (${uid})`;
      item.classList.toggle('current', uid === current);
      item.classList.toggle('away', !member.online);
      item.classList.toggle('unread', Boolean(member.unread));
      item.addEventListener('click', () => {
        current = uid;
        member.unread = false;
        render();
      });
      return item;
    }),
  );
  const log = $('log');
  const lines = current === undefined ? [] : members.get(current).lines;
  log.replaceChildren(
    ...lines.map(({ kind, text }) => {
      const item = document.createElement('li');
      item.className = kind;
      item.textContent = text;
      return item;
    }),
  );
  log.scrollTop = log.scrollHeight;
}

function member(uid, name) {
  if (!members.has(uid)) members.set(uid, { name, online: true, lines: [] });
  const known = members.get(uid);
  known.online = true;
  if (current === undefined) current = uid;
  return known;
}

const handlers = {
  agentInit(data) {
    me = data;
    $('login').hidden = true;
    $('desk').hidden = false;
    $('me').textContent = `${data.kf_name}（${data.kf_id}）`;
    $('state').textContent = '在线';
  },
  agents({ agents }) {
    const select = document.querySelector('#relink select');
    select.replaceChildren(
      ...agents
        .filter((agent) => agent.kf_id !== me?.kf_id)
        .map((agent) => {
          const option = document.createElement('option');
          option.value = String(agent.kf_id);
          option.textContent = agent.kf_name;
          return option;
        }),
    );
  },
  memberJoined({ uid, name }) {
    member(uid, name);
    line(uid, 'note', '会员接入');
  },
  memberLeft({ uid }) {
    const known = members.get(uid);
    if (known) known.online = false;
    line(uid, 'note', '会员离开');
  },
  chatMessage({ uid, name, content }) {
    member(uid, name);
    line(uid, 'member', content);
  },
  agentSession({ token }) {
    session = token;
  },
  error({ content }) {
    if (current !== undefined) line(current, 'note', content);
  },
};

async function socketAddress() {
  const reply = await fetch('socket.json');
  const { socket: address } = await reply.json();
  return address;
}

$('login').addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = new FormData(event.target);
  $('login-error').textContent = '';
  const address = await socketAddress();
  socket = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${address}`);
  socket.addEventListener('open', () => {
    socket.send(
      JSON.stringify({
        type: 'agentLogin',
        login: form.get('login'),
        password: form.get('password'),
      }),
    );
    // One ping timer, for the socket now open: a retried login must not leave a second one.
    clearInterval(ping);
    ping = setInterval(() => socket.send('{"type":"ping"}'), 30000);
  });
  socket.addEventListener('message', (message) => {
    let frame;
    try {
      frame = JSON.parse(message.data);
    } catch {
      return;
    }
    const handle = Object.hasOwn(handlers, frame.message_type) && handlers[frame.message_type];
    if (handle) handle(frame.data ?? {});
  });
  socket.addEventListener('close', (event) => {
    clearInterval(ping);
    if (me === undefined)
      $('login-error').textContent = event.code === 4001 ? '账号或密码错误' : '无法连接';
    else $('state').textContent = '已断开';
  });
});

function send(uid, content) {
  socket.send(JSON.stringify({ type: 'chatMessage', data: { to_id: uid, content } }));
  line(uid, 'agent', content);
}

function sendReply() {
  const box = document.querySelector('#reply textarea');
  const content = box.value;
  if (current === undefined || content.trim() === '' || !socket) return;
  send(current, content);
  box.value = '';
}

function dataUrlOf(file) {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.addEventListener('load', () => resolve(reader.result));
    reader.addEventListener('error', () => reject(reader.error));
    reader.readAsDataURL(file);
  });
}

/** Uploads the picture and answers its address from the site root, or nothing if refused. */
async function uploadPicture(file) {
  try {
    const response = await fetch('upload_chat_image', {
      method: 'POST',
      body: new URLSearchParams({ token: session, img_data: await dataUrlOf(file) }),
    });
    const reply = await response.json();
    // The console lives at <site root>/agent/; the member's page needs the whole address.
    return reply.success === true
      ? new URL(String(reply.data), new URL('../', location.href)).href
      : undefined;
  } catch {
    return undefined;
  }
}

async function sendPicture(file) {
  // The member picked now gets it, even if another is picked while it uploads.
  const uid = current;
  if (uid === undefined || !socket || session === undefined) return;
  if (!PICTURE_TYPES.includes(file.type)) {
    line(uid, 'note', '只能发送JPG或PNG图片');
    return;
  }
  const address = await uploadPicture(file);
  if (address === undefined) line(uid, 'note', '图片发送失败');
  else send(uid, `img[${address}]`);
}

$('reply').addEventListener('submit', (event) => {
  event.preventDefault();
  sendReply();
});
document.querySelector('#reply textarea').addEventListener('keydown', (event) => {
  if (event.key === 'Enter' && !event.shiftKey) {
    event.preventDefault();
    sendReply();
  }
});
$('picture').addEventListener('click', () => $('picture-file').click());
$('picture-file').addEventListener('change', (event) => {
  const [file] = event.target.files;
  // Cleared, so picking the same file again sends it again.
  event.target.value = '';
  if (file) sendPicture(file);
});
$('relink').addEventListener('submit', (event) => {
  event.preventDefault();
  const target = Number(new FormData(event.target).get('agent'));
  if (current === undefined || !target || !socket) return;
  socket.send(JSON.stringify({ type: 'relink', data: { uid: current, kf_id: target } }));
});
