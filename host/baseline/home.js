// The least a page can do to show the home feed: one relay call for "/home", then the same cards
// the client draws (the popular titles, then the recently updated ones: poster, rating, tag, name,
// year and region) with the same posters, loaded the same way: the first row at once and first,
// the rest when they come near the screen. The first card's name carries the paint-timing mark the
// benchmark waits for on both pages.
const endpoint = `${location.origin}/qxapi/index.php?r=%2Fhome`;
const firstRowPosters = 3;

function text(className, value) {
  const span = document.createElement('span');
  span.className = className;
  span.textContent = value;
  return span;
}

function card(item, eager, first) {
  const li = document.createElement('li');
  const button = document.createElement('button');
  button.className = 'movie-card';
  button.setAttribute('aria-label', `播放 ${item.name}`);
  const img = document.createElement('img');
  img.alt = '';
  // How to load is set before the address: an image starts loading as its address is set.
  img.loading = eager ? 'eager' : 'lazy';
  if (eager) img.setAttribute('fetchpriority', 'high');
  img.decoding = 'async';
  img.src = new URL(item.pic, location.origin).href;
  const score = Number(item.score);
  const tag = item.remarks || item.type_name || '';
  const meta = [item.year, item.area].filter((part) => part !== undefined && part !== null && part !== '').join(' · ');
  const name = text('name', item.name);
  if (first) name.setAttribute('elementtiming', 'first-card');
  button.append(img);
  if (score > 0) button.append(text('score', score.toFixed(1)));
  if (tag) button.append(text('tag', tag));
  button.append(name);
  if (meta) button.append(text('meta', meta));
  li.append(button);
  return li;
}

function relay(url) {
  return fetch('/relay', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      url,
      method: 'GET',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Cookie: 'quorix_web=' },
      timeoutMs: 20000,
    }),
  }).then((response) => response.json());
}

/** "?before=android": first what a cold start in Android mode must know before its feed, the
 *  configuration (whether a patch is announced) and the device's files (in one bridge call), side
 *  by side, as the least such a page can do. */
function androidChecks() {
  const facts = fetch('/host/android/facts', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      packageName: 'app.kivora.client',
      appid: '__KIVORA__APP',
      privatePaths: ['quorix-wgt-v1', 'quorix-wgt-v1/candidate.wgt', 'quorix-wgt-v1/candidate.part'],
    }),
  }).then((response) => response.json());
  return Promise.all([relay(`${location.origin}/qxapi/index.php?r=%2Fconfig`), facts]);
}

async function main() {
  if (new URLSearchParams(location.search).get('before') === 'android') await androidChecks();
  const answer = await relay(endpoint);
  const feed = JSON.parse(answer.body).data;
  const lists = [
    [document.getElementById('hot'), feed.hot, firstRowPosters],
    [document.getElementById('latest'), feed.latest, 0],
  ];
  for (const [list, items, eager] of lists) {
    items.forEach((item, index) => list.append(card(item, index < eager, index === 0)));
  }
}

main();
