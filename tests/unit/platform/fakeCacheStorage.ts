// Cache storage in memory: a put reads the answer's body to its end, and fails with it.

export interface CachedEntry {
  status: number;
  type: string | null;
  text: string;
}

export function fakeCaches() {
  const caches = new Map<string, Map<string, CachedEntry>>();
  const open = async (name: string) => {
    const entries = caches.get(name) ?? new Map<string, CachedEntry>();
    caches.set(name, entries);
    return {
      async put(address: string, answer: Response) {
        const text = await answer.text();
        entries.set(address, { status: answer.status, type: answer.headers.get('content-type'), text });
      },
      keys: async () => [...entries.keys()].map((url) => ({ url })),
      delete: async (request: { url: string }) => entries.delete(request.url),
    };
  };
  const storage = {
    open,
    keys: async () => [...caches.keys()],
    delete: async (name: string) => caches.delete(name),
  };
  return { storage, caches };
}

