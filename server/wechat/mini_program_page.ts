/** Where the page loads its script from; the content policy allows no inline script. */
export const MINI_PROGRAM_SCRIPT_PATH = '/mini-program/mini_program.js';

/**
 * The stand-in for the mini-program's "/pages/index/index": the cards the app shared, and for a
 * chosen card and WeChat user the action its `type` asks for (binding, joining a company, the room
 * number of a room, or registering through a plain invitation). Opened with a query of its own
 * ("?type=appbind&unionid=…") it acts on that query as if it were a card.
 */
export const MINI_PROGRAM_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>ZEVRA 小程序（模拟）</title>
<style>
  body { margin: 0; font: 15px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif;
    background: #ededed; color: #191919; }
  header { background: #07c160; color: #fff; padding: 12px 16px; font-weight: 600; }
  header small { display: block; font-weight: 400; opacity: .85; }
  section { background: #fff; margin: 10px 0; padding: 12px 16px; }
  h2 { font-size: 14px; color: #888; margin: 0 0 8px; font-weight: 400; }
  ul { list-style: none; margin: 0; padding: 0; }
  li button { width: 100%; text-align: left; background: none; border: 0; border-bottom: 1px solid #eee;
    padding: 10px 0; font: inherit; cursor: pointer; }
  li button[aria-pressed="true"] { color: #07c160; font-weight: 600; }
  .path { color: #888; font-size: 12px; word-break: break-all; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 2px 12px; margin: 8px 0; }
  dt { color: #888; } dd { margin: 0; word-break: break-all; }
  #act { background: #07c160; color: #fff; border: 0; border-radius: 6px; padding: 10px 20px; font: inherit; }
  #act:disabled { background: #a5e0bf; }
  select { font: inherit; padding: 6px; width: 100%; }
</style>
</head>
<body>
<header>ZEVRA 小程序（模拟）<small>/pages/index/index</small></header>
<section>
  <h2>当前微信用户</h2>
  <select id="account" aria-label="当前微信用户"></select>
</section>
<section>
  <h2>收到的卡片</h2>
  <ul id="cards"></ul>
  <p id="empty" hidden>还没有收到卡片</p>
</section>
<section id="detail" hidden>
  <h2>卡片</h2>
  <div id="detail-title"></div>
  <div id="detail-path" class="path"></div>
  <dl id="detail-query"></dl>
  <button id="act" type="button"></button>
  <p id="result" role="status"></p>
</section>
<script src="${MINI_PROGRAM_SCRIPT_PATH}"></script>
</body>
</html>
`;

/** The page's script: plain DOM and fetch, texts set through textContent only. */
export const MINI_PROGRAM_SCRIPT = `'use strict';
(function () {
  var accounts = [];
  var chosen = null;
  var byId = function (id) { return document.getElementById(id); };

  function request(path, body) {
    var init = body === undefined ? {} : {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body)
    };
    return fetch(path, init).then(function (res) {
      return res.json().then(function (json) {
        if (!res.ok) throw new Error(json && json.error ? json.error : 'HTTP ' + res.status);
        return json;
      });
    });
  }

  function currentAccount() {
    var id = byId('account').value;
    return accounts.filter(function (a) { return a.id === id; })[0] || null;
  }

  function queryOf(search) {
    var query = {};
    new URLSearchParams(search).forEach(function (value, key) {
      if (!Object.prototype.hasOwnProperty.call(query, key)) query[key] = value;
    });
    return query;
  }

  function actionOf(query) {
    if (query.type === 'appbind') return '绑定ZEVRA公司账号';
    if (query.type === 'joinroom') return '加入视频房间';
    if (query.type === 'joincompany') return '加入公司';
    if (query.type === undefined && query.invite) return '注册ZEVRA账号';
    return '';
  }

  // The stand-in endpoint for a card's action, with the card's values and the chosen WeChat user.
  function requestOf(query, account) {
    var unionid = account === null ? '' : account.unionid;
    if (query.type === 'appbind') {
      return { path: '/wxsim/miniprogram/appbind', done: '绑定成功，请返回 ZEVRA',
        body: { unionid: query.unionid || unionid, invite: query.invite } };
    }
    var body = { unionid: unionid, invite: query.invite, param: query.param };
    if (query.type === 'joincompany') return { path: '/wxsim/miniprogram/joincompany', body: body };
    if (query.type === 'joinroom') return { path: '/wxsim/miniprogram/joinroom', body: body };
    return { path: '/wxsim/miniprogram/register', body: { unionid: unionid, invite: query.invite } };
  }

  function show(card) {
    chosen = card;
    byId('detail').hidden = false;
    byId('detail-title').textContent = card.title;
    byId('detail-path').textContent = card.path;
    var list = byId('detail-query');
    list.textContent = '';
    Object.keys(card.query).forEach(function (key) {
      var dt = document.createElement('dt');
      dt.textContent = key;
      var dd = document.createElement('dd');
      dd.textContent = card.query[key];
      list.appendChild(dt);
      list.appendChild(dd);
    });
    var act = byId('act');
    var label = actionOf(card.query);
    act.hidden = label === '';
    act.disabled = false;
    act.textContent = label;
    byId('result').textContent = label === '' ? '未知的卡片类型' : '';
    Array.prototype.forEach.call(document.querySelectorAll('#cards button'), function (b) {
      b.setAttribute('aria-pressed', String(b.dataset.id === String(card.id)));
    });
  }

  function act() {
    if (chosen === null || actionOf(chosen.query) === '') return;
    var result = byId('result');
    var call = requestOf(chosen.query, currentAccount());
    byId('act').disabled = true;
    result.textContent = '';
    request(call.path, call.body).then(function (json) {
      result.textContent = call.done || json.message || '';
      return loadAccounts();
    }).catch(function (err) {
      result.textContent = err.message;
    }).then(function () {
      byId('act').disabled = false;
    });
  }

  function loadAccounts() {
    return request('/wxsim/accounts').then(function (json) {
      var select = byId('account');
      var keep = select.value;
      accounts = json.accounts;
      select.textContent = '';
      accounts.forEach(function (a) {
        var option = document.createElement('option');
        option.value = a.id;
        option.textContent = a.nickname + (a.bound ? '（已绑定）' : '');
        select.appendChild(option);
      });
      if (keep) select.value = keep;
    });
  }

  function loadCards() {
    return request('/wxsim/cards').then(function (json) {
      var list = byId('cards');
      list.textContent = '';
      byId('empty').hidden = json.cards.length > 0;
      json.cards.forEach(function (card) {
        var item = document.createElement('li');
        var button = document.createElement('button');
        button.type = 'button';
        button.dataset.id = String(card.id);
        button.setAttribute('aria-pressed', 'false');
        button.textContent = card.title;
        var path = document.createElement('div');
        path.className = 'path';
        path.textContent = card.path + ' · ' + card.createdAt;
        button.appendChild(path);
        button.addEventListener('click', function () { show(card); });
        item.appendChild(button);
        list.appendChild(item);
      });
    });
  }

  byId('act').addEventListener('click', act);
  Promise.all([loadAccounts(), loadCards()]).then(function () {
    var own = queryOf(location.search);
    if (own.type || own.invite) {
      show({ id: 0, title: '小程序启动', path: '/pages/index/index' + location.search, query: own });
    }
  }).catch(function (err) {
    byId('result').textContent = '加载失败：' + err.message;
    byId('detail').hidden = false;
  });
})();
`;
