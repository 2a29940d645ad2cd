import https from 'node:https';

/** Cuts (false) or restores (true) the device host's relay, to simulate a device without network. */
export function setRelayEnabled(baseUrl: string, enabled: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = https.request(
      new URL('/__test/relay', baseUrl),
      { method: 'POST', headers: { 'content-type': 'application/json' }, rejectUnauthorized: false, agent: false },
      (response) => {
        response.resume();
        response.on('end', () => (response.statusCode === 200 ? resolve() : reject(new Error(`relay switch answered ${response.statusCode}`))));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify({ enabled }));
  });
}
