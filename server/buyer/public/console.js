// Buyer console of the MavoSeller sandbox: one demo buyer chatting with one store's seller.
// It uses the same chat server, push socket and upload as a buyer's app. Plain script, no
// build; the push frames are encoded and decoded by hand (a type byte and a protobuf body).
'use strict';

// Startup at the bottom and the login form both lead to showChat, which fills the page from HTTP
// and then opens the push socket. From then on messages reach the list by three ways: history
// pages, the reply to an own send, and frames pushed by the seller. All of them pass through row,
// so a message looks the same however it came.
(() => {
  const TOKEN_KEY = 'buyerConsoleToken';
  const DEVICE_KEY = 'buyerConsoleDevice';
  const PAGE_LIMIT = 15;
  const RECONNECT_MS = 2000;
  const $ = (id) => document.getElementById(id);
  // Shared by every function below. The token sits in sessionStorage, which belongs to one tab, so
  // a reload keeps the sign-in while another tab can act as another buyer. A null session means
  // signed out: connect and the reconnect timer check it, while row, loadPage and send need it
  // set.
  const state = { token: sessionStorage.getItem(TOKEN_KEY) || '', session: null, page: 0, emoji: [], goods: [], socket: null, live: false };

  // ---- HTTP ----------------------------------------------------------------------------------

  async function api(method, path, body) {
    // The JSON type is sent even without a body, as in signOut; the server reads an empty JSON
    // body as an empty object.
    const headers = { 'content-type': 'application/json' };
    if (state.token) headers['X-Litemall-Token'] = state.token;
    const res = await fetch('/' + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    // Read as text first, because a reply may have no body (logout answers 204) and res.json()
    // would throw on it.
    const text = await res.text();
    let data = null;
    try {
      data = text ? JSON.parse(text) : null;
    } catch {
      data = null;
    }
    // The status decides, not the body. A refused login throws the server's "unknown buyer or
    // wrong password"; a 502 with an HTML body leaves data null and throws "HTTP 502". Callers put
    // this message on the page.
    if (!res.ok) throw new Error((data && data.message) || `HTTP ${res.status}`);
    return data;
  }

  // ---- push frames ---------------------------------------------------------------------------

  const utf8 = new TextEncoder();
  const text8 = new TextDecoder();

  // Seven bits per byte, lowest group first, with the high bit set while more follow: 300 gives 44
  // with the high bit, 172, then 2. BigInt is needed because a timestamp in ms exceeds the 32 bits
  // that Number shifts keep. The do loop makes 0 one byte. The value must be a whole number, not
  // negative: a negative one never shifts down to 0.
  function varint(value) {
    const out = [];
    let v = BigInt(value);
    do {
      let b = Number(v & 0x7fn);
      v >>= 7n;
      if (v) b |= 0x80;
      out.push(b);
    } while (v);
    return out;
  }
  // Field number and wire type in one number: field 3 with wire type 2 (length-prefixed) is 3 * 8
  // + 2 = 26.
  const key = (no, wire) => varint((no << 3) | wire);
  function stringField(no, s) {
    // The prefix counts UTF-8 bytes, not characters, so the text is encoded before it is measured:
    // "é" has length 2.
    const bytes = utf8.encode(s);
    return [...key(no, 2), ...varint(bytes.length), ...bytes];
  }

  /** A SentBody frame: type 3, key (1), timestamp (2), data map entries (3). */
  function sentBodyFrame(name, data) {
    const bytes = [...stringField(1, name), ...key(2, 0), ...varint(Date.now())];
    for (const [k, v] of Object.entries(data)) {
      // A map entry is a nested message with the name as field 1 and the value as field 2. It is
      // built whole first, since its byte length goes in front of it.
      const entry = [...stringField(1, k), ...stringField(2, v)];
      bytes.push(...key(3, 2), ...varint(entry.length), ...entry);
    }
    return Uint8Array.from([3, ...bytes]);
  }

  // Splits a protobuf body into [field number, value] pairs in the order they arrive. Wire type 0
  // gives a BigInt and type 2 a view into the same buffer, so callers tell them apart by typeof.
  // Fixed-width values (types 1 and 5) are stepped over and not returned; any other type throws,
  // because its length is unknown and the rest could not be read.
  function fields(bytes) {
    const out = [];
    let i = 0;
    // Reads one varint at i and moves i past it, the reverse of varint above: 172, 2 gives 44 + (2
    // << 7) = 300. Running out of bytes before a byte without the high bit throws.
    const read = () => {
      let v = 0n;
      let shift = 0n;
      for (;;) {
        const b = bytes[i++];
        if (b === undefined) throw new Error('truncated frame');
        v |= BigInt(b & 0x7f) << shift;
        if (!(b & 0x80)) return v;
        shift += 7n;
      }
    };
    while (i < bytes.length) {
      const tag = Number(read());
      const wire = tag & 7;
      if (wire === 0) out.push([tag >> 3, read()]);
      else if (wire === 2) {
        const len = Number(read());
        out.push([tag >> 3, bytes.subarray(i, i + len)]);
        i += len;
      } else if (wire === 1) i += 8;
      else if (wire === 5) i += 4;
      else throw new Error('unknown wire type');
    }
    return out;
  }

  // The index is the protobuf field number, so the order must not change. The empty name at 0 and
  // the undefined ones past 11 make decodeMessage skip those fields.
  const MESSAGE_FIELDS = [
    '',
    'id',
    'action',
    'content',
    'sender',
    'receiver',
    'extra',
    'title',
    'format',
    'timestamp',
    'avatar',
    'nickname',
  ];
  // Fields absent from the frame keep the defaults here, so row and bubbleOf can read every
  // member. If a field comes twice, the last one stays.
  function decodeMessage(body) {
    const m = {
      id: 0,
      timestamp: 0,
      action: '',
      content: '',
      sender: '',
      receiver: '',
      extra: '',
      title: '',
      format: '',
      avatar: '',
      nickname: '',
    };
    for (const [no, v] of fields(body)) {
      const name = MESSAGE_FIELDS[no];
      if (name) m[name] = typeof v === 'bigint' ? Number(v) : text8.decode(v);
    }
    return m;
  }
  // The text of field 2, or '' without one, which the caller counts as not live because only '200'
  // passes.
  function replyCode(body) {
    for (const [no, v] of fields(body)) if (no === 2 && typeof v !== 'bigint') return text8.decode(v);
    return '';
  }

  // ---- showing messages ----------------------------------------------------------------------

  const SAFE_STYLES = new Set([
    'display',
    'align-items',
    'word-wrap',
    'overflow-wrap',
    'vertical-align',
    'max-width',
    'color',
    'font-weight',
  ]);
  const SAFE_VALUE = /^[#\w\s.,%-]+$/;
  // Rebuilds a style from the listed properties only. "display: flex; position: fixed" comes out
  // as "display: flex". SAFE_VALUE has no parentheses, so url(...) and calc(...) drop their
  // declaration; empty pieces and those without a colon go too.
  function safeStyle(style) {
    return (style || '')
      .split(';')
      .map((d) => d.split(':').map((s) => s.trim()))
      .filter(([name, value]) => name && value && SAFE_STYLES.has(name.toLowerCase()) && SAFE_VALUE.test(value))
      .map(([name, value]) => `${name}: ${value}`)
      .join('; ');
  }
  // Returns the address for http, https and paths from this site's root, or '' for the rest, so
  // callers can fall back with ||. A leading "//" is refused as a path because it names another
  // host. Image data URLs pass only when the caller allows them: pictures, faces and cards do,
  // message markup does not.
  function safeUrl(url, allowData) {
    const u = String(url || '').trim();
    if (/^https?:\/\//i.test(u) || (u.startsWith('/') && !u.startsWith('//'))) return u;
    if (allowData && /^data:image\/(png|jpeg|gif|webp|svg\+xml)[;,]/i.test(u)) return u;
    return '';
  }

  /**
   * Message markup drawn from a parsed, inert copy: div, span and img survive with a cleaned
   * style and src; every other element leaves only its text.
   */
  function markup(html) {
    const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
    const out = document.createDocumentFragment();
    const walk = (from, to) => {
      for (const node of from.childNodes) {
        // Appending a string makes a text node, so decoded text that looks like a tag is shown and
        // not parsed again.
        if (node.nodeType === Node.TEXT_NODE) to.append(node.textContent);
        else if (node.nodeType === Node.ELEMENT_NODE) {
          const tag = node.tagName.toLowerCase();
          if (tag === 'img') {
            const src = safeUrl(node.getAttribute('src'), false);
            if (!src) continue;
            const img = document.createElement('img');
            img.src = src;
            img.alt = '';
            const style = safeStyle(node.getAttribute('style'));
            if (style) img.setAttribute('style', style);
            to.append(img);
          } else if (tag === 'div' || tag === 'span') {
            const el = document.createElement(tag);
            const style = safeStyle(node.getAttribute('style'));
            if (style) el.setAttribute('style', style);
            walk(node, el);
            to.append(el);
          } else walk(node, to);
        }
      }
    };
    walk(doc.body, out);
    return out;
  }

  // Gives an object or null: arrays, bare values and broken JSON all become null, so callers test
  // once and then read members.
  function parseJson(text) {
    try {
      const v = JSON.parse(text);
      return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
    } catch {
      return null;
    }
  }

  // Formats are compared as strings, so a numeric 0 would end in the last branch as unsupported.
  function bubbleOf(m) {
    const bubble = document.createElement('div');
    bubble.className = 'bubble';
    if (m.format === '0') bubble.append(markup(m.content));
    else if (m.format === '1') {
      const img = document.createElement('img');
      img.className = 'pic';
      img.alt = 'picture';
      img.src = safeUrl(m.content, true);
      bubble.append(img);
    } else if (m.format === '2') {
      const voice = parseJson(m.content);
      // length here is a member of the JSON object, not an array's length; parseJson has already
      // turned arrays away.
      bubble.textContent = voice ? `🔊 ${voice.length || ''}` : '[voice message]';
    } else if (m.format === '4') {
      const card = parseJson(m.content);
      if (!card) bubble.textContent = '[card message]';
      else {
        bubble.classList.add('card');
        const img = document.createElement('img');
        img.alt = '';
        img.src = safeUrl(card.picUrl, true);
        const label = document.createElement('span');
        label.textContent = String(card.name || '');
        const price = document.createElement('span');
        price.className = 'card__price';
        // The ?? keeps a price of 0, which shows as ¥0; only a missing one falls to
        // original_price.
        const amount = card.retailPrice ?? card.original_price;
        price.textContent = amount === undefined ? '' : ` ¥${amount}`;
        bubble.append(img, label, price);
      }
    } else bubble.textContent = m.format === '3' ? '[video message]' : '[unsupported message]';
    return bubble;
  }

  function row(m) {
    const li = document.createElement('li');
    const mine = m.sender === state.session.buyer.uid;
    li.className = 'msg' + (mine ? ' msg--mine' : '');
    li.dataset.id = String(m.id);
    li.dataset.format = String(m.format);
    li.dataset.from = mine ? 'buyer' : 'seller';
    const face = document.createElement('img');
    face.className = 'face';
    face.alt = '';
    face.src = safeUrl(m.avatar, true) || '/static/missing-face.png';
    const body = document.createElement('div');
    body.className = 'msg__body';
    const meta = document.createElement('span');
    meta.className = 'msg__meta';
    meta.textContent = `${m.nickname || m.sender} · ${new Date(m.timestamp).toLocaleString()}`;
    body.append(meta, bubbleOf(m));
    li.append(face, body);
    return li;
  }

  const list = () => $('messages');
  function appendMessage(m) {
    // Appended before scrolling, because scrollHeight must already include the new row.
    list().append(row(m));
    list().scrollTop = list().scrollHeight;
  }

  // ---- chat ----------------------------------------------------------------------------------

  async function loadPage(page) {
    const { buyer, seller } = state.session;
    const q = new URLSearchParams({ sender: buyer.uid, receiver: seller.uid, page: String(page), limit: String(PAGE_LIMIT) });
    const reply = await api('GET', 'wsweb/api/message/list?' + q);
    return (reply && reply.data && reply.data.data) || [];
  }

  async function showHistory() {
    list().replaceChildren();
    state.page = 0;
    for (const m of await loadPage(0)) appendMessage(m);
  }

  // state.page moves only after records arrive, so a failed request leaves it and the next click
  // asks for the same page.
  async function older() {
    const records = await loadPage(state.page + 1);
    if (!records.length) {
      $('older').textContent = 'No older messages';
      return;
    }
    state.page += 1;
    // Every record goes before the same old first row, which keeps the page's own order. On an
    // empty list first is null and insertBefore appends.
    const first = list().firstElementChild;
    const before = list().scrollHeight;
    for (const m of records) list().insertBefore(row(m), first);
    // Moves down by the height added above, so the rows being read stay put: growing from 900 to
    // 1500 adds 600 to scrollTop.
    list().scrollTop += list().scrollHeight - before;
  }

  // Typed "<", ">" and "&" travel as entities, so that no reader cuts the text at them.
  const escapeText = (text) => text.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]);
  // The keys must match the names in the pattern below: an entity added only to the pattern would
  // be replaced by "undefined".
  const ENTITIES = { '&lt;': '<', '&gt;': '>', '&amp;': '&', '&quot;': '"', '&#39;': "'", '&nbsp;': ' ' };
  // A single pass replaces each entity once, so an entity the sender typed literally, escaped by
  // escapeText, comes back as typed and is not decoded further.
  const decodeEntities = (text) => text.replace(/&(?:lt|gt|amp|quot|#39|nbsp);/g, (e) => ENTITIES[e]);

  // Turns a draft into message markup, with known emoji names as images and the rest escaped. For
  // "Hi [ok] you" with [ok] in the list, "Hi " is escaped, the image is added, and from becomes 3
  // + 4 = 7 for the rest. An unknown name does not move from, so it stays in the next slice as
  // plain text.
  function replaceEmoji(draft) {
    // Absolute, so the image address in the message does not depend on the page that shows it.
    const base = location.origin + '/static/emojis/qq/';
    let body = '';
    let from = 0;
    for (const m of draft.matchAll(/\[[^()[\]|]*\]/g)) {
      const entry = state.emoji.find((e) => e.alt === m[0]);
      if (!entry) continue;
      body += escapeText(draft.slice(from, m.index)) + `<img src="${base}${entry.url}" style="vertical-align:middle; max-width:24px">`;
      from = m.index + m[0].length;
    }
    body += escapeText(draft.slice(from));
    return `<div style="display: flex;align-items: center;word-wrap:break-word;"><span>${body}</span></div>`;
  }

  const PREVIEWS = { 1: '[Picture message]', 2: '[Voice messages]', 3: '[Video message]', 4: '[Card message]' };
  function preview(format, content) {
    if (format !== '0') return PREVIEWS[format] || '';
    // The order matters: images become [Emoji] before the other tags are removed, and entities are
    // decoded last, or a typed "<" could be cut away as the start of a tag.
    return decodeEntities(content.replace(/<\s?img[^>]*>/gi, '[Emoji]').replace(/<[^>\r\n]*>/g, ''));
  }

  async function send(format, content) {
    const { buyer, seller } = state.session;
    const message = {
      action: '2',
      content,
      format,
      receiver: seller.uid,
      sender: buyer.uid,
      title: '',
      nickname: buyer.nickname,
      avatar: buyer.avatar,
    };
    $('send-error').textContent = '';
    try {
      const reply = await api('POST', 'wsweb/api/message/sendMsgNotify', {
        title: buyer.nickname || buyer.uid,
        text: preview(format, content),
        params: { receiver: seller.uid, sender: buyer.uid, nickname: buyer.nickname },
        message,
      });
      // Drawn only once the server has answered, with its id and timestamp. A reply without data
      // throws here and shows as not sent. The push handler skips the buyer's own messages, so
      // this is the one place that adds them live.
      appendMessage({ ...message, id: reply.data.id, timestamp: reply.data.timestamp });
    } catch (err) {
      $('send-error').textContent = 'Not sent: ' + err.message;
    }
  }

  async function sendPicture(file) {
    const form = new FormData();
    form.append('name', file.name);
    form.append('file', file, file.name);
    $('send-error').textContent = '';
    try {
      // Sent without api(), whose JSON content type would be wrong here: the browser must set the
      // multipart type itself, with its boundary.
      const res = await fetch('/wx/storage/upload', { method: 'POST', body: form });
      const reply = await res.json();
      const url = reply && reply.data && reply.data.url;
      if (!url) throw new Error((reply && reply.errmsg) || 'upload refused');
      await send('1', url);
    } catch (err) {
      $('send-error').textContent = 'Picture not sent: ' + err.message;
    }
  }

  function connect() {
    // A reconnect timer may fire after sign-out, when there is no session to bind.
    if (!state.session) return;
    const url = (location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/webSocket';
    const ws = new WebSocket(url);
    // The default type is Blob, from which the Uint8Array below would not get the frame's bytes.
    ws.binaryType = 'arraybuffer';
    state.socket = ws;
    // Kept for the tab, so reconnects and reloads bind under the same device id.
    let device = sessionStorage.getItem(DEVICE_KEY);
    if (!device) {
      device = 'buyer-console-' + Math.random().toString(36).slice(2);
      sessionStorage.setItem(DEVICE_KEY, device);
    }
    // the push server binds a buyer's uid only for that buyer's session
    ws.onopen = () =>
      ws.send(
        sentBodyFrame('client_bind', {
          uid: state.session.buyer.uid,
          channel: 'web',
          deviceId: device,
          packageName: 'sandbox.buyer.console',
          token: state.token,
        }),
      );
    // The first byte is the frame type and subarray(1) the body. Type 1 is answered at once with a
    // fixed frame, type 4 carries a reply code, type 2 a message; other types are ignored. The
    // page turns live on code '200', not when the socket opens. A frame that cannot be read is
    // logged and the connection stays.
    ws.onmessage = (ev) => {
      const bytes = new Uint8Array(ev.data);
      try {
        if (bytes[0] === 1) ws.send(Uint8Array.of(0, 80, 79, 78, 71));
        else if (bytes[0] === 4) setLive(replyCode(bytes.subarray(1)) === '200');
        else if (bytes[0] === 2) {
          const m = decodeMessage(bytes.subarray(1));
          if (m.sender === state.session.seller.uid) appendMessage(m);
        }
      } catch (err) {
        console.warn('push frame not read', err);
      }
    };
    ws.onclose = () => {
      // signOut clears state.socket before it closes, so its own close stops here and starts no
      // reconnect.
      if (state.socket !== ws) return;
      state.socket = null;
      setLive(false);
      if (state.session) setTimeout(connect, RECONNECT_MS);
    };
  }

  function setLive(on) {
    state.live = on;
    $('live').dataset.state = on ? 'on' : 'off';
    $('live').textContent = on ? 'live' : 'offline';
  }

  // ---- screens -------------------------------------------------------------------------------

  async function showLogin(message) {
    $('chat').hidden = true;
    $('login').hidden = false;
    $('login-error').textContent = message || '';
    const select = $('login-form').elements.tenantId;
    // Stores are fetched while the list is empty; after a later sign-out the options are still
    // there.
    if (!select.options.length) {
      const { stores } = await api('GET', 'buyer/api/stores');
      for (const s of stores) select.append(new Option(s.name, String(s.id)));
    }
  }

  // Takes the reply of login or of the session query, which both carry buyer, store and seller.
  // The token must already be in state for the requests below.
  async function showChat(session) {
    // Set first, because loadPage and row read the buyer and seller from it.
    state.session = session;
    $('login').hidden = true;
    $('chat').hidden = false;
    $('store-name').textContent = session.store.name;
    $('store-face').src = safeUrl(session.store.avatar, true) || '/static/missing-face.png';
    $('who').textContent = `as ${session.buyer.nickname || session.buyer.uid}, talking to ${session.seller.nickname || session.seller.uid}`;
    const [emoji, goods] = await Promise.all([api('GET', 'buyer/api/emoji'), api('GET', 'buyer/api/goods')]);
    state.emoji = emoji.emoji;
    state.goods = goods.goods;
    const pick = $('goods');
    pick.replaceChildren(new Option('Goods card…', ''));
    for (const g of state.goods) pick.append(new Option(g.name, String(g.id)));
    const grid = $('emoji');
    grid.replaceChildren();
    for (const e of state.emoji) {
      const b = document.createElement('button');
      b.type = 'button';
      b.title = e.alt;
      const img = document.createElement('img');
      img.src = '/static/emojis/qq/' + e.url;
      img.alt = e.alt;
      b.append(img);
      // Only the name goes into the draft; replaceEmoji turns it into an image on sending.
      b.addEventListener('click', () => ($('send-form').elements.text.value += e.alt));
      grid.append(b);
    }
    // The history comes before the socket, because showHistory empties the list and would wipe a
    // message pushed earlier.
    await showHistory();
    connect();
  }

  function signOut() {
    // Must come before the token is cleared: api runs up to its fetch at once, so the header still
    // carries the token that is to be ended. A failed logout is ignored and the page signs out
    // anyway.
    void api('POST', 'buyer/api/logout').catch(() => {});
    state.token = '';
    state.session = null;
    sessionStorage.removeItem(TOKEN_KEY);
    const ws = state.socket;
    state.socket = null;
    if (ws) ws.close();
    void showLogin();
  }

  $('login-form').addEventListener('submit', async (ev) => {
    ev.preventDefault();
    const f = ev.target.elements;
    try {
      const reply = await api('POST', 'buyer/api/login', {
        username: f.username.value,
        password: f.password.value,
        tenantId: Number(f.tenantId.value),
      });
      // Stored before showChat, whose requests need the header.
      state.token = reply.token;
      sessionStorage.setItem(TOKEN_KEY, reply.token);
      f.password.value = '';
      await showChat(reply);
    } catch (err) {
      $('login-error').textContent = err.message;
    }
  });
  $('send-form').addEventListener('submit', (ev) => {
    ev.preventDefault();
    const field = ev.target.elements.text;
    if (!field.value.trim()) return;
    const content = replaceEmoji(field.value);
    field.value = '';
    void send('0', content);
  });
  $('emoji-toggle').addEventListener('click', () => ($('emoji').hidden = !$('emoji').hidden));
  $('picture').addEventListener('change', (ev) => {
    const file = ev.target.files && ev.target.files[0];
    // Cleared so that choosing the same file again fires another change event; the file is taken
    // first because clearing empties the list.
    ev.target.value = '';
    if (file) void sendPicture(file);
  });
  $('send-card').addEventListener('click', () => {
    // A select value is text, so the numeric id is compared as a string. The placeholder's ''
    // matches no goods and nothing is sent.
    const g = state.goods.find((x) => String(x.id) === $('goods').value);
    if (g)
      void send(
        '4',
        JSON.stringify({ id: g.id, picUrl: g.picUrl, name: g.name, retailPrice: g.retailPrice, counterPrice: g.counterPrice }),
      );
  });
  $('older').addEventListener('click', () => void older().catch((err) => ($('send-error').textContent = err.message)));
  $('logout').addEventListener('click', signOut);

  // A token kept from before a reload goes straight to the chat. Any failure on that way, not only
  // a refused session, drops the token and shows the login.
  (async () => {
    if (state.token) {
      try {
        await showChat(await api('GET', 'buyer/api/session'));
        return;
      } catch {
        state.token = '';
        sessionStorage.removeItem(TOKEN_KEY);
      }
    }
    await showLogin();
  })();
})();
