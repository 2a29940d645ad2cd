// The least a page can do to show the home feed: one relay call for "/home", then the hot titles
// drawn as plain buttons. Benchmarks compare the client against this page on the same host.
const endpoint = `${location.origin}/qxapi/index.php?r=%2Fhome`;

async function main() {
  const answer = await fetch('/relay', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      url: endpoint,
      method: 'GET',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Cookie: 'quorix_web=' },
      timeoutMs: 20000,
    }),
  }).then((response) => response.json());
  const feed = JSON.parse(answer.body).data;
  const list = document.getElementById('hot');
  for (const item of feed.hot) {
    const li = document.createElement('li');
    const button = document.createElement('button');
    button.className = 'movie-card';
    button.setAttribute('aria-label', `播放 ${item.name}`);
    const img = document.createElement('img');
    img.alt = '';
    img.src = new URL(item.pic, location.origin).href;
    const name = document.createElement('span');
    name.textContent = item.name;
    button.append(img, name);
    li.append(button);
    list.append(li);
  }
}

main();
