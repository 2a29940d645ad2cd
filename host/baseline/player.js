// The least a page can do to play an address: one bare video element, autoplaying, started by a
// tap. The address comes in the query (`src`); where the browser has no HLS of its own, the HLS
// library is imported from the address given in `hls` (the client's own chunk of it). With
// `library=always` the library plays even where the browser has HLS of its own, as the client does
// for a downloaded playlist.
const query = new URLSearchParams(location.search);
const source = query.get('src') ?? '';
const library = query.get('hls') ?? '';
const nativeAllowed = query.get('library') !== 'always';

async function play() {
  const video = document.createElement('video');
  video.autoplay = true;
  video.playsInline = true;
  video.controls = true;
  document.getElementById('stage').append(video);
  if ((nativeAllowed && video.canPlayType('application/vnd.apple.mpegurl') !== '') || !library) {
    video.src = source;
  } else {
    const { default: Hls } = await import(new URL(library, location.origin).href);
    const hls = new Hls();
    hls.loadSource(source);
    hls.attachMedia(video);
  }
  video.play().catch(() => undefined);
}

document.getElementById('start').addEventListener('click', () => void play(), { once: true });
