// The least a page can do to play an address: one bare video element, autoplaying, started by a
// tap. The address comes in the query (`src`); where the browser has no HLS of its own, the HLS
// library is imported from the address given in `hls` (the client's own chunk of it). With `ask`
// (a service address), the page first makes that one call through the host's relay, as the
// client's play call goes, and plays the address it answers: the least a page that learns its
// address after the tap can do.
const query = new URLSearchParams(location.search);
const source = query.get('src') ?? '';
const library = query.get('hls') ?? '';
const ask = query.get('ask') ?? '';
// With `library=always` the library plays even where the browser has HLS of its own, as the client
// does for a downloaded playlist.
const nativeAllowed = query.get('library') !== 'always';

async function askedAddress() {
  const answer = await fetch('/relay', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      url: ask,
      method: 'GET',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Cookie: 'quorix_web=' },
      timeoutMs: 20000,
    }),
    credentials: 'same-origin',
    cache: 'no-store',
  });
  const relayed = await answer.json();
  const url = JSON.parse(relayed.body)?.data?.url;
  if (typeof url !== 'string' || url === '') throw new Error('the service answered no address');
  return url;
}

async function play() {
  const address = ask ? await askedAddress() : source;
  const video = document.createElement('video');
  video.autoplay = true;
  video.playsInline = true;
  video.controls = true;
  document.getElementById('stage').append(video);
  if ((nativeAllowed && video.canPlayType('application/vnd.apple.mpegurl') !== '') || !library) {
    video.src = address;
  } else {
    const { default: Hls } = await import(new URL(library, location.origin).href);
    const hls = new Hls();
    hls.loadSource(address);
    hls.attachMedia(video);
  }
  video.play().catch(() => undefined);
}

document.getElementById('start').addEventListener('click', () => void play(), { once: true });
