// The HLS library's light build ships without declarations of its own; it has the same player
// class as the full build, with fewer optional parts inside.
declare module 'hls.js/light' {
  import Hls from 'hls.js';
  export default Hls;
}
