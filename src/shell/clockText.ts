// Playback positions as "MM:SS". There is no hour field: 62 minutes and 5 seconds read "62:05".

export function formatClock(seconds: unknown): string {
  const whole = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}
