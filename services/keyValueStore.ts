// Placeholder until the full store lands: host storage members, with the page's local storage as fallback.
type Host = { storageGetItem?: (k: string) => Promise<string | null> };

export const keyValueStore = {
  async getItem(key: string): Promise<string | null> {
    const host = (globalThis as { hostAPI?: Host }).hostAPI;
    if (host?.storageGetItem) return (await host.storageGetItem(key)) || null;
    return (globalThis as { localStorage?: Storage }).localStorage?.getItem(key) ?? null;
  },
};
